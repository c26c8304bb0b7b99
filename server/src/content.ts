import { runContent } from './content-tool.js';

// A reader that stops early (`list … | head`) closes the pipe: that ends the listing, quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(process.exitCode ?? 0);
});

void runContent(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then((code) => (process.exitCode = code));
