// Child processes run side by side with each one's output kept apart, so that the log reads: whole
// under its label once it ends, or (for long runs) line by line with the label before each line.
// Plain Node with no dependencies.
import { spawn } from 'node:child_process';

import { root } from './ensure.mjs';

/** "1m 05s" or "42.1s". */
export function duration(seconds) {
  if (seconds < 60) return `${seconds.toFixed(1)}s`;
  return `${Math.floor(seconds / 60)}m ${String(Math.round(seconds % 60)).padStart(2, '0')}s`;
}

/**
 * Runs every task at once; resolves once all have ended, with each one's label, success and time.
 * A task is `{ label, cmd, args, env?, stream? }`.
 */
export function runSideBySide(tasks) {
  return Promise.all(tasks.map(runTask));
}

function runTask({ label, cmd, args, env = {}, stream = false }) {
  const started = Date.now();
  // Piped output loses the tools' colours, which a terminal shows.
  const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...colour, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const kept = [];
    let partial = '';
    const take = (chunk) => {
      if (!stream) return kept.push(chunk);
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop();
      for (const line of lines) if (line.trim()) process.stdout.write(`[${label}] ${line}\n`);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (error) => take(Buffer.from(`${cmd}: ${error.message}\n`)));
    child.on('close', (code, signal) => {
      if (partial.trim()) process.stdout.write(`[${label}] ${partial}\n`);
      const seconds = (Date.now() - started) / 1000;
      const ok = code === 0;
      if (!stream) {
        process.stdout.write(`\n──── ${label}: ${ok ? 'passed' : 'FAILED'} in ${duration(seconds)} ────\n`);
        process.stdout.write(Buffer.concat(kept));
      }
      resolve({ label, ok, exit: signal ?? code, seconds });
    });
  });
}
