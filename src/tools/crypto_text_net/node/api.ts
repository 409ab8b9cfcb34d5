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
import { RSA_BITS, RSA_MSG, RSA_NAME_MAX, RSA_PEM_MAX, RSA_TEXT_MAX, RSA_TOOL_ID, type RsaBits } from '../common/rsa-tool.ts';
import { generateRsaPair, modulusBytes, publicPemOf, readPrivateKey, rsaDecrypt, rsaEncrypt, rsaSign, rsaVerify } from './rsa-crypto.ts';
import type { RsaKeyStore } from './rsa-key-store.ts';
import { detectFileEncoding } from './text-encoding-thread.ts';
import { readDeviceFacts, type DeviceFacts } from '../../../platform/node/device-info.ts';
import {
  HTTP_TESTER_BODY_MAX_BYTES,
  HTTP_TESTER_HEADER_ROWS_MAX,
  HTTP_TESTER_HEADER_TEXT_MAX,
  HTTP_TESTER_METHODS,
  HTTP_TESTER_TOOL_ID,
  HTTP_TESTER_URL_MAX,
  type HttpTesterSender,
} from '../../everyday/common/http-tester/http-tester.ts';

/**
 * Each field may be left out, and what happens then differs. Grant check, log, encoding check and
 * device facts fall back to the real ones. A missing takeUpload answers as an expired file, a
 * missing takeToolArguments as no content, and a missing rsaKeys or httpTester refuses the calls
 * that need it.
 */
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
  /** The RSA tool's saved pairs and consent flag. */
  rsaKeys?: () => RsaKeyStore;
  /** Arguments a tool was opened with from the core (an ".enc" file's text), once. */
  takeToolArguments?: (toolId: string) => Record<string, unknown> | null;
  /** The HTTP request tester's send step (the everyday tools' shared piece, handed in by the app). */
  httpTester?: HttpTesterSender;
  /** This machine's facts for the device information page; tests pass their own. */
  deviceFacts?: () => Promise<DeviceFacts>;
}

/** Refusals reach the page as their own text; anything else stays the server's error. */
async function refusing<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: a promise returned as it is would reject after this
    // function had left the block, and the refusal would skip the translation below.
    return await work();
  } catch (e) {
    // Just these two classes carry texts meant for the page. A new refusal class must be added
    // here, or its text is not turned into a BAD_REQUEST.
    if (e instanceof TextCryptoRefusal || e instanceof EncodingRefusal) throw new TRPCError({ code: 'BAD_REQUEST', message: e.message });
    throw e;
  }
}

// A character is at least one UTF-8 byte: this bound holds before the byte count is checked.
const text = z.string().max(TEXT_TOOL_MAX_BYTES, '文本过长（最多 1MB）');
/**
 * Exactly 32 lower-case hex digits, so an id can hold no path separators or dots.
 */
const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
const UPLOAD_GONE = '文件已失效，请重新选择';
const pem = z.string().max(RSA_PEM_MAX, RSA_MSG.notRsa);
const rsaText = z.string().max(RSA_TEXT_MAX, '文本过长（最多 64KB）');
const oaepHash = z.enum(['SHA-256', 'SHA-1']);
/**
 * A saved pair is named by its place in the list together with its name, and both go to the store.
 * The name bound is 100 UTF-16 units, which leaves room for 50 characters that take two units
 * each.
 */
const pairRef = z.object({ grantId: toolGrantInput, index: z.number().int().min(0).max(1000), name: z.string().max(RSA_NAME_MAX * 2) });
/**
 * One bound serves header names and header values alike, since the record below uses this schema
 * for both.
 */
const headerText = z.string().max(HTTP_TESTER_HEADER_TEXT_MAX, `请求头过长（最多 ${HTTP_TESTER_HEADER_TEXT_MAX} 个字符）`);
const testerHeaders = z
  .record(headerText, headerText)
  .refine((h) => Object.keys(h).length <= HTTP_TESTER_HEADER_ROWS_MAX, `请求头最多 ${HTTP_TESTER_HEADER_ROWS_MAX} 行`);
/**
 * The length bound counts UTF-16 units, and one unit can need three UTF-8 bytes, so a body within
 * it may still be too large. The second check measures the bytes.
 */
const testerBody = z
  .string()
  .max(HTTP_TESTER_BODY_MAX_BYTES, '请求体过长（最多 5MB）')
  .refine((b) => Buffer.byteLength(b, 'utf8') <= HTTP_TESTER_BODY_MAX_BYTES, '请求体过长（最多 5MB）');
const password = z.string().max(AES_PASSWORD_MAX, `密码最多 ${AES_PASSWORD_MAX} 个字符`);

/**
 * Builds the router once from its dependencies. Every route awaits the grant for its own tool id
 * before it does the tool's work, and the routes that can raise a refusal run that work through
 * refusing.
 */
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
        // From here on this call owns the uploaded file. The grant check sits inside the try so
        // that a refused grant also reaches the removal in the finally block.
        try {
          await requireGrant(HASH_TOOL_ID, input.grantId);
          const t0 = Date.now();
          const r = await hashFileStreamed(up.path);
          // The line holds the size and the time taken, never a digest or the file's name.
          (deps.logLine ?? logLine)(`[哈希工具箱] 文件摘要完成，${r.size} 字节，${Date.now() - t0} ms`);
          return r;
        } finally {
          // With force a file that is already gone is no error. Without it, a failed removal for
          // that reason would replace the error that ended the call.
          await rm(up.path, { force: true });
        }
      }),
    }),
    textWorkshop: router({
      detectEncoding: publicProcedure.input(z.object({ grantId: toolGrantInput, uploadId })).mutation(async ({ input }) => {
        // Same order as for the hash tool's file: take the upload, then ask for the grant, then
        // remove the file whatever happened.
        const up = deps.takeUpload?.(input.uploadId) ?? null;
        if (!up) throw new TRPCError({ code: 'BAD_REQUEST', message: UPLOAD_GONE });
        try {
          await requireGrant(TEXT_WORKSHOP_TOOL_ID, input.grantId);
          // Uses the size recorded with the upload, so a file that is too large is refused before
          // it is opened, and still removed below.
          if (up.size > TEXT_WORKSHOP_FILE_MAX_BYTES) throw new TRPCError({ code: 'BAD_REQUEST', message: TEXT_WORKSHOP_MSG.fileTooLarge });
          // The await keeps the file in place until detection has finished. Returning the bare
          // promise would run the finally block first and delete the file while it is still to be
          // read.
          return await refusing(() => (deps.detectFile ?? detectFileEncoding)(up.path));
        } finally {
          await rm(up.path, { force: true });
        }
      }),
    }),
    rsa: (() => {
      // The store is looked up at call time and not when the router is built, so routes that need
      // no saved pairs, such as encrypt or sign, work without it. The error is a TRPCError
      // already, so refusing passes it on unchanged.
      const keys = () => {
        if (!deps.rsaKeys) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: RSA_MSG.saveFailed });
        return deps.rsaKeys();
      };
      const grant = z.object({ grantId: toolGrantInput });
      // Wraps an RSA route's work into a resolver. The input type is inferred from the route's
      // schema, which must therefore include grantId, and the work starts after the grant has been
      // given. A route added to this router without the wrapper would have no grant check.
      const guarded = <I extends { grantId?: string | null }, T>(work: (input: I) => T | Promise<T>) => async ({ input }: { input: I }) => {
        await requireGrant(RSA_TOOL_ID, input.grantId);
        return refusing(() => work(input));
      };
      return router({
        consent: publicProcedure.input(grant).query(guarded(() => ({ agreed: keys().consentAgreed() }))),
        agree: publicProcedure.input(grant).mutation(guarded(() => keys().agree())),
        generate: publicProcedure.input(grant.extend({ bits: z.number().refine((b): b is RsaBits => (RSA_BITS as readonly number[]).includes(b)) })).mutation(guarded((i) => generateRsaPair(i.bits as RsaBits))),
        derivePublic: publicProcedure.input(grant.extend({ privateKey: pem })).mutation(guarded((i) => {
          const key = readPrivateKey(i.privateKey);
          return { publicKey: publicPemOf(key), bits: modulusBytes(key) * 8 };
        })),
        list: publicProcedure.input(grant).query(guarded(() => keys().list())),
        save: publicProcedure.input(grant.extend({ name: z.string().max(RSA_NAME_MAX * 2), publicKey: pem, privateKey: pem })).mutation(guarded((i) => keys().save(i.name, i.publicKey, i.privateKey))),
        use: publicProcedure.input(pairRef).mutation(guarded(async (i) => {
          const p = await keys().use(i.index, i.name);
          // The fields are picked by name, so anything else the stored record holds does not
          // travel to the page with the private key.
          return { publicKey: p.publicKey, privateKey: p.privateKey, bits: p.bits };
        })),
        remove: publicProcedure.input(pairRef).mutation(guarded((i) => keys().remove(i.index, i.name))),
        reset: publicProcedure.input(grant).mutation(guarded(() => keys().reset())),
        encrypt: publicProcedure.input(grant.extend({ publicKey: pem, text: rsaText, hash: oaepHash })).mutation(guarded((i) => rsaEncrypt(i.publicKey, i.text, i.hash))),
        decrypt: publicProcedure.input(grant.extend({ privateKey: pem, cipherText: rsaText, hash: oaepHash })).mutation(guarded((i) => rsaDecrypt(i.privateKey, i.cipherText, i.hash))),
        sign: publicProcedure.input(grant.extend({ privateKey: pem, message: rsaText })).mutation(guarded((i) => rsaSign(i.privateKey, i.message))),
        verify: publicProcedure.input(grant.extend({ publicKey: pem, message: rsaText, signature: rsaText })).mutation(guarded((i) => rsaVerify(i.publicKey, i.message, i.signature))),
        // The text an ".enc" file opened the tool with, once; a text too long to be a cipher is not loaded.
        takeEncContent: publicProcedure.input(grant).mutation(guarded(() => {
          // The arguments are taken after the grant check in guarded, so a refused call does not
          // use them up.
          const args = deps.takeToolArguments?.(RSA_TOOL_ID) ?? null;
          const text = args && typeof args.encContent === 'string' ? args.encContent : null;
          // Both fields null means there was nothing to load. The page can tell this from a text
          // that was too long, which comes back with a refusal text as a normal answer and not as
          // an error.
          if (text === null) return { encContent: null, refusal: null };
          // Counts UTF-8 bytes, while the rsaText schema with the same number counts UTF-16 units,
          // so a non-ASCII text can be refused here sooner than one sent to decrypt.
          if (Buffer.byteLength(text) > RSA_TEXT_MAX) return { encContent: null, refusal: RSA_MSG.contentTooLong };
          return { encContent: text, refusal: null };
        })),
      });
    })(),
    deviceInfo: router({
      read: publicProcedure.input(z.object({ grantId: toolGrantInput })).query(async ({ input }) => {
        await requireGrant('device_info', input.grantId);
        // Not run through refusing: an error while reading the facts goes on as it is.
        return (deps.deviceFacts ?? readDeviceFacts)();
      }),
    }),
    httpTester: router({
      prepare: publicProcedure.input(z.object({ grantId: toolGrantInput, url: z.string().max(HTTP_TESTER_URL_MAX, '地址过长') })).mutation(async ({ input }) => {
        // The grant comes before the test for the sender, so a locked caller gets the grant error
        // whether or not a sender was handed in.
        await requireGrant(HTTP_TESTER_TOOL_ID, input.grantId);
        if (!deps.httpTester) throw new TRPCError({ code: 'NOT_IMPLEMENTED', message: 'HTTP 测试不可用' });
        return deps.httpTester.prepare(input.url);
      }),
      send: publicProcedure
        .input(z.object({ grantId: toolGrantInput, token: z.string().max(64), confirmed: z.boolean(), method: z.enum(HTTP_TESTER_METHODS), headers: testerHeaders, body: testerBody }))
        .mutation(async ({ input }) => {
          await requireGrant(HTTP_TESTER_TOOL_ID, input.grantId);
          if (!deps.httpTester) throw new TRPCError({ code: 'NOT_IMPLEMENTED', message: 'HTTP 测试不可用' });
          // The request is rebuilt field by field, which keeps grantId from being handed to the
          // sender.
          return deps.httpTester.send({ token: input.token, confirmed: input.confirmed, method: input.method, headers: input.headers, body: input.body });
        }),
    }),
    aes: router({
      encrypt: publicProcedure.input(z.object({ grantId: toolGrantInput, text, password })).mutation(async ({ input }) => {
        await requireGrant(AES_TOOL_ID, input.grantId);
        // deps.aes may be undefined here and is passed on as such; encrypt and decrypt hand over
        // the same value.
        return refusing(() => aesSealText(input.text, input.password, deps.aes));
      }),
      decrypt: publicProcedure.input(z.object({ grantId: toolGrantInput, text: z.string().max(AES_SEALED_TEXT_MAX, '密文过长'), password })).mutation(async ({ input }) => {
        await requireGrant(AES_TOOL_ID, input.grantId);
        return refusing(() => aesOpenText(input.text, input.password, deps.aes));
      }),
    }),
  });
}

