/** The crypto, text and network tools' API: one sub-router per tool, each call under its tool's grant. */
import { rm } from 'node:fs/promises';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { AES_PASSWORD_MAX, AES_SEALED_TEXT_MAX, AES_TOOL_ID, HASH_TOOL_ID, TEXT_TOOL_MAX_BYTES } from '../common/text-crypto-limits.ts';
import { aesOpenText, aesSealText, hashText, TextCryptoRefusal, type AesDeps } from './text-crypto.ts';
import { hashFileStreamed } from './file-hash.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { TEXT_WORKSHOP_FILE_MAX_BYTES, TEXT_WORKSHOP_MSG, TEXT_WORKSHOP_TOOL_ID, type DetectedText } from '../common/text-workshop.ts';
import { EncodingRefusal } from './text-encoding.ts';
import { detectFileEncoding } from './text-encoding-thread.ts';

export interface CryptoTextNetDeps {
  aes?: AesDeps;
  /** The byte routes' hand-over of an upload, once. */
  takeUpload?: (id: string) => Upload | null;
  /** Where the hash tool's lines go. */
  logLine?: (text: string) => void;
  /** The gate check; tests pass their own. */
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
  /** The text workshop's encoding check of a file; a worker thread unless a test passes its own. */
  detectFile?: (path: string) => Promise<DetectedText>;
}

/** Refusals reach the page as their own text; anything else stays the server's error. */
async function refusing<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof TextCryptoRefusal || e instanceof EncodingRefusal) throw new TRPCError({ code: 'BAD_REQUEST', message: e.message });
    throw e;
  }
}

// A character is at least one UTF-8 byte: this bound holds before the byte count is checked.
const text = z.string().max(TEXT_TOOL_MAX_BYTES, '文本过长（最多 1MB）');
const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
const UPLOAD_GONE = '文件已失效，请重新选择';
const password = z.string().max(AES_PASSWORD_MAX, `密码最多 ${AES_PASSWORD_MAX} 个字符`);

export function createCryptoTextNetApi(deps: CryptoTextNetDeps = {}) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  return router({
    hash: router({
      text: publicProcedure.input(z.object({ grantId: toolGrantInput, text: z.string().max(TEXT_TOOL_MAX_BYTES, '文本过长（最多 1MB），请改用「文件」') })).mutation(async ({ input }) => {
        await requireGrant(HASH_TOOL_ID, input.grantId);
        return refusing(() => hashText(input.text));
      }),
      // The upload is taken before the grant is checked, so a refused call does not leave it behind.
      file: publicProcedure.input(z.object({ grantId: toolGrantInput, uploadId })).mutation(async ({ input }) => {
        const up = deps.takeUpload?.(input.uploadId) ?? null;
        if (!up) throw new TRPCError({ code: 'BAD_REQUEST', message: UPLOAD_GONE });
        try {
          await requireGrant(HASH_TOOL_ID, input.grantId);
          const t0 = Date.now();
          const r = await hashFileStreamed(up.path);
          (deps.logLine ?? logLine)(`[哈希工具箱] 文件摘要完成，${r.size} 字节，${Date.now() - t0} ms`);
          return r;
        } finally {
          await rm(up.path, { force: true });
        }
      }),
    }),
    textWorkshop: router({
      detectEncoding: publicProcedure.input(z.object({ grantId: toolGrantInput, uploadId })).mutation(async ({ input }) => {
        const up = deps.takeUpload?.(input.uploadId) ?? null;
        if (!up) throw new TRPCError({ code: 'BAD_REQUEST', message: UPLOAD_GONE });
        try {
          await requireGrant(TEXT_WORKSHOP_TOOL_ID, input.grantId);
          if (up.size > TEXT_WORKSHOP_FILE_MAX_BYTES) throw new TRPCError({ code: 'BAD_REQUEST', message: TEXT_WORKSHOP_MSG.fileTooLarge });
          return await refusing(() => (deps.detectFile ?? detectFileEncoding)(up.path));
        } finally {
          await rm(up.path, { force: true });
        }
      }),
    }),
    aes: router({
      encrypt: publicProcedure.input(z.object({ grantId: toolGrantInput, text, password })).mutation(async ({ input }) => {
        await requireGrant(AES_TOOL_ID, input.grantId);
        return refusing(() => aesSealText(input.text, input.password, deps.aes));
      }),
      decrypt: publicProcedure.input(z.object({ grantId: toolGrantInput, text: z.string().max(AES_SEALED_TEXT_MAX, '密文过长'), password })).mutation(async ({ input }) => {
        await requireGrant(AES_TOOL_ID, input.grantId);
        return refusing(() => aesOpenText(input.text, input.password, deps.aes));
      }),
    }),
  });
}

