import { runContent } from './content-tool.js';

process.exitCode = runContent(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
