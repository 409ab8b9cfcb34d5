/*
 * Measures how much of the up-front script comes from modules under src/home/common and
 * src/home/browser. It walks the chunks that firstPageChunks finds, adds up their sizes on disk
 * and their bytes per source, and picks out the sources whose path matches the pattern. It reads
 * dist/web, so the pages must be built first.
 */
import type { Benchmark } from './harness.ts';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { WEB_ROOT, bytesBySource, firstPageChunks } from './page-bundle.ts';

// The tool catalogue's records and definitions, and the opening code the first page carries.
const CATALOGUE = /^src\/home\/(common|browser)\//;
/**
 * The ratio is the share measured against this: 18 KB of matching code gives 18 / 15 = 1.2, and
 * above 1 is over the goal.
 */
const GOAL_KB = 15;

const bench: Benchmark = {
  name: 'first page script: the tool catalogue\'s share',
  async run() {
    let total = 0;
    let fileBytes = 0;
    let catalogue = 0;
    const modules: [string, number][] = [];
    for (const chunk of await firstPageChunks()) {
      fileBytes += (await stat(join(WEB_ROOT, 'assets', chunk))).size;
      for (const [source, bytes] of await bytesBySource(chunk)) {
        total += bytes;
        if (CATALOGUE.test(source)) {
          catalogue += bytes;
          modules.push([source, bytes]);
        }
      }
    }
    // Largest first, so the notes open with the modules that weigh most.
    modules.sort((a, b) => b[1] - a[1]);
    return {
      figures: [
        { label: 'first page script (files)', value: Math.round(fileBytes / 1024), unit: 'KB' },
        { label: 'first page script (bytes mapped to a source)', value: Math.round(total / 1024), unit: 'KB' },
        { label: 'tool catalogue and opening code in it', value: Number((catalogue / 1024).toFixed(1)), unit: 'KB' },
      ],
      ratios: [{ label: `catalogue share vs the ${GOAL_KB} KB goal`, value: Number((catalogue / 1024 / GOAL_KB).toFixed(2)) }],
      notes: modules.map(([s, b]) => `${s}: ${(b / 1024).toFixed(1)} KB`),
    };
  },
};

export default bench;
