// `npm start`: the local backend (server/main.ts) and the app on Vite's dev server, the app
// pointed at that backend. Settings: LOCAL_API_PORT, LOCAL_DATA_DIR, LOCAL_JWT_SECRET,
// DATABASE_URL (the backend's), DEMO_DOCTOR_PASSWORD, DEMO_ASSISTANT_PASSWORD (the demo clinic's).
import { demoBookingClinic } from '../server/demo/booking_link';
import { shownDemoPassword } from '../server/demo/seed';
import { startApp, startBackend, type RunningBackend } from '../server/launch';

const APP_PORT = 5173;

async function main() {
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      env: process.env,
      output: (text) => process.stdout.write(prefixLines('[backend] ', text)),
    });
  } catch (error) {
    console.error(`\nThe local backend did not start: ${(error as Error).message}`);
    process.exit(1);
  }

  let app;
  try {
    app = await startApp({
      port: APP_PORT,
      supabaseUrl: backend.url,
      publishableKey: backend.publishableKey,
      watch: true,
      logLevel: 'warn',
    });
  } catch (error) {
    // A port conflict can arrive with Node's error code or just as a message without one, so both
    // are tested.
    const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE' || /already in use/i.test(String(error));
    console.error(
      taken ? `\nPort ${APP_PORT} is taken: is another \`npm start\` running?` : `\nThe app did not start: ${error}`,
    );
    // The backend is already up when the app fails, so it is stopped and waited for before this
    // process ends.
    await backend.stop();
    process.exit(1);
  }

  // The demo clinic's public booking page; a database seeded before it existed has it switched off.
  const booking = await demoBookingClinic({ url: backend.url, serviceRoleKey: backend.serviceRoleKey }).catch(
    () => null,
  );
  // A failed or empty look-up leaves `booking` null. The banner then simply lacks these lines, and
  // start-up goes on.
  const bookingLines = booking
    ? [
        '',
        "  The demo clinic's booking page (no sign-in; its requests reach the front desk live):",
        `    http://127.0.0.1:${APP_PORT}/book/${booking.doctorId}`,
        ...(booking.onlineBooking
          ? []
          : ['    (online requests are switched off for this clinic: the doctor switches them on in the settings)']),
      ]
    : [];
  const doctorPassword = shownDemoPassword('doctor');
  const assistantPassword = shownDemoPassword('assistant');
  console.log(
    [
      '',
      'zamarlan is running.',
      '',
      `  App:      http://127.0.0.1:${APP_PORT}   (open it in a phone-sized window)`,
      `  Backend:  ${backend.url}`,
      '',
      '  Demo accounts (made when the database was first seeded):',
      `    doctor:     doctor@zamarlan.local / ${doctorPassword}`,
      `    assistant:  assistant@zamarlan.local / ${assistantPassword}`,
      ...bookingLines,
      '',
      'Press Ctrl-C to stop both.',
      '',
    ].join('\n'),
  );

  // Shared by the signal handlers and the backend's exit handler. It is set before the first
  // await, so a second Ctrl-C does nothing and the exit that `stop` itself causes is not reported
  // as a failure.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Covers a backend that ends by itself: the app is of no use without it, so both go down with
  // status 1. `code` is null when a signal ended the child.
  backend.child.once('exit', async (code) => {
    if (stopping) return;
    console.error(`\nThe local backend stopped (${code}); stopping the app too.`);
    await app.close();
    process.exit(1);
  });
}

function prefixLines(prefix: string, text: string): string {
  // With the `m` flag, `^` matches at each line start, and the lookahead demands a character after
  // it, so empty lines and the end after a final newline get no prefix: "a\n\nb\n" becomes
  // "[backend] a\n\n[backend] b\n".
  return text.replace(/^(?=.)/gm, prefix);
}

await main();
