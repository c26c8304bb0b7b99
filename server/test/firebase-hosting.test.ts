/*
 * Builds a throwaway folder of build output with `.br` and `.gz` copies, then checks that the
 * ignore list in firebase.json leaves just the originals in the deploy's file list.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { REPO, tempDir } from './helpers.js';

// The file list a Hosting deploy uploads, as firebase-tools itself makes it.
const { listFiles } = createRequire(import.meta.url)('firebase-tools/lib/listFiles.js') as {
  listFiles: (cwd: string, ignore: string[]) => string[];
};

describe('Firebase Hosting', () => {
  it("uploads the build without the server's compressed copies", () => {
    const { hosting } = JSON.parse(readFileSync(join(REPO, 'firebase.json'), 'utf8')) as { hosting: { ignore: string[] } };
    const tmp = tempDir();
    try {
      const built = ['index.html', 'main-X.js', 'styles-Y.css', 'ngsw.json', 'assets/demo/news-1.jpg', 'assets/i18n/pt.json'];
      // Six built names become 18 files, of which the 12 compressed copies must drop out,
      // including those in nested folders.
      for (const file of [...built, ...built.flatMap((file) => [`${file}.br`, `${file}.gz`])]) {
        mkdirSync(dirname(join(tmp.dir, file)), { recursive: true });
        writeFileSync(join(tmp.dir, file), 'x');
      }
      // Both lists are sorted because the order of the listing is of no concern here.
      assert.deepEqual(listFiles(tmp.dir, hosting.ignore).sort(), built.sort());
    } finally {
      tmp.cleanup();
    }
  });
});
