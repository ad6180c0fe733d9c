// An edge function's hosted entry served by real Deno on a free loopback port, for the tests that
// run it as the hosted runtime does.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// What `npx deno` runs: the binary from the registry's per-platform package (or its launcher).
export const DENO = fileURLToPath(new URL('../../node_modules/.bin/deno', import.meta.url));

export interface DenoServer {
  url: string;
  stop(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** `deno run <args> index.ts` in `dir`, resolved with its address once it says it is listening. */
export function startDenoServer(opts: {
  dir: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
}): Promise<DenoServer> {
  return new Promise((resolve, reject) => {
    const child = spawn(DENO, ['run', ...opts.args, 'index.ts'], {
      cwd: opts.dir,
      env: { ...opts.env, DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0' },
      // Its own process group, so that stopping it also stops the binary behind a launcher.
      detached: true,
    });
    let output = '';
    const timer = setTimeout(() => fail(new Error(`Deno did not start listening:\n${output}`)), opts.timeoutMs);
    const fail = (err: Error) => {
      clearTimeout(timer);
      void stop(child).then(() => reject(err));
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve({ url: listening[1], stop: () => stop(child) });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', fail);
    child.on('exit', (code) => fail(new Error(`Deno exited (${code}):\n${output}`)));
  });
}
