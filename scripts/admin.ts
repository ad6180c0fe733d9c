// `npm run admin -- <command> [options]`: the clinic's accounts on the hosted project or the local
// backend, through the auth admin API and the service-role key.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  AccountError,
  createAssistantAccount,
  createDoctorAccount,
  findUserByEmail,
  getAuthUser,
  listClinic,
  requireDoctor,
  restSelect,
  restUpdate,
  setUserPassword,
  type AdminApi,
  type DoctorRow,
} from '../server/admin/accounts.ts';
import { resolveAdminApi } from '../server/admin/admin_settings.ts';
import { placeColumns, type PlaceNames } from '../server/admin/lookups.ts';

/**
 * Printed whole for any help request, even after a command name. Options listed here have to match
 * the `parseArgs` table in `runAdmin`, which rejects names it does not know.
 */
const HELP = `Usage: npm run admin -- <command> [options]

Commands:
  create-doctor     --email E --password P --name N --phone PH --degree D
                    [--specialty S] [--governorate G] [--city C]
                    A doctor account: the sign-in, profiles role "doctor" and the clinic's doctors row.
                    Specialty, governorate and city by their Arabic names ("الباطنة", "الدقهلية",
                    "المنصورة"); an unknown name is refused with the closest known ones.
  update-doctor     --doctor <doctor id or doctor e-mail>
                    [--name N] [--phone PH] [--degree D] [--specialty S] [--governorate G] [--city C]
                    Changes what is given of that doctor's clinic row (a city alone sets its governorate too).
  create-assistant  --email E --password P --name N --doctor <doctor id or doctor e-mail>
                    An assistant account linked to that doctor (profiles role "assistant").
  set-password      (--email E | --user-id ID) --password P
                    Sets the password of any account.
  list              [--doctor <doctor id or doctor e-mail>]
                    The accounts of one clinic, or of every clinic.

Options:
  --password-stdin  read the password from the first line of standard input instead of --password
                    (keeps it out of the shell history)
  --help            this text

Passwords need at least 6 characters; spaces at both ends are dropped, as in the app.
Target: SUPABASE_URL and SUPABASE_SECRET_KEY (the hosted project's secret key, sb_secret_…), or for an
older project SUPABASE_SERVICE_ROLE_KEY (its legacy service_role key). Never put either in the app.
Without them: the local backend of the current settings (npm run --silent local:env).`;

/**
 * Collects chunks until one brings a newline, since a chunk may hold part of a line or several.
 * Input `abc\r\nxyz` gives `abc`; input that ends without a newline is returned whole, and empty
 * input gives an empty string. Leaving the loop early destroys stdin, so this can be called once
 * per process.
 */
async function readStdinLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += chunk;
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * Treats a value of spaces alone as missing, but returns the text untrimmed; callers that store it
 * directly trim it themselves.
 */
function need(values: Record<string, unknown>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '')
    throw new AccountError(`Missing --${name}. See: npm run admin -- --help`);
  return v;
}

/**
 * Prints one clinic as a block: the doctor's line, then one line per assistant. A doctor row
 * without a linked user still prints, with `(no account)` and `-` in place of the e-mail and user
 * id.
 */
async function printClinic(api: AdminApi, doctor: DoctorRow): Promise<void> {
  const clinic = await listClinic(api, doctor);
  console.log(`Clinic ${doctor.id}`);
  console.log(
    `  doctor     ${clinic.doctor.email ?? '(no account)'}  ${doctor.name} - ${doctor.degree}  user ${doctor.user_id ?? '-'}`,
  );
  if (clinic.assistants.length === 0) console.log('  assistant  (none)');
  for (const a of clinic.assistants)
    console.log(`  assistant  ${a.email ?? '(no account)'}  ${a.name}  user ${a.user_id}`);
}

/**
 * Failures are thrown, never turned into an exit here, so tests can call this directly and check
 * the error. `parseArgs` is strict by default: an unknown option, or a string option without its
 * value, throws before anything is contacted.
 */
export async function runAdmin(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      name: { type: 'string' },
      phone: { type: 'string' },
      degree: { type: 'string' },
      specialty: { type: 'string' },
      governorate: { type: 'string' },
      city: { type: 'string' },
      doctor: { type: 'string' },
      'user-id': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const command = positionals[0];
  // Answered before the target is resolved, so help works with no settings at all.
  if (values.help || !command || command === 'help') {
    console.log(HELP);
    return;
  }
  // A function rather than a value, so that stdin is read, or a missing `--password` reported,
  // only by commands that set one; list and update-doctor never ask. With both options given,
  // stdin wins.
  const password = async () => (values['password-stdin'] ? await readStdinLine() : need(values, 'password'));
  const api = await resolveAdminApi();
  const places = (): PlaceNames => ({
    specialty: values.specialty,
    governorate: values.governorate,
    city: values.city,
  });

  switch (command) {
    case 'create-doctor': {
      const email = need(values, 'email');
      const fields = {
        name: need(values, 'name').trim(),
        phone: need(values, 'phone').trim(),
        degree: need(values, 'degree').trim(),
      };
      // Names are checked before any account is made.
      const place = await placeColumns(api, places());
      // The password is awaited while this argument is being built, so a missing one stops the
      // command before the account call starts.
      const { userId, doctorId } = await createDoctorAccount(api, {
        email,
        password: await password(),
        ...fields,
        ...place,
      });
      console.log(`Doctor account ${email} created (user ${userId}). Doctor id: ${doctorId}`);
      return;
    }
    case 'update-doctor': {
      const doctor = await requireDoctor(api, need(values, 'doctor'));
      const changes: Record<string, string> = {};
      // An option left out keeps its column as it is, while one given blank is refused, so a name,
      // phone or degree cannot be wiped by accident.
      for (const key of ['name', 'phone', 'degree'] as const) {
        if (values[key] === undefined) continue;
        if (!values[key].trim()) throw new AccountError(`--${key} cannot be empty.`);
        changes[key] = values[key].trim();
      }
      // Adds columns only for the places named, which lets the emptiness check below catch a call
      // with `--doctor` alone. A city by itself also brings its governorate's column, so the two
      // stay consistent.
      Object.assign(changes, await placeColumns(api, places()));
      if (Object.keys(changes).length === 0) {
        throw new AccountError(
          'Nothing to change: give --name, --phone, --degree, --specialty, --governorate or --city.',
        );
      }
      // Filters on the id of the row just found, not on the option's text, which may have been an
      // e-mail.
      await restUpdate(api, 'doctors', `id=eq.${doctor.id}`, changes);
      console.log(`Doctor ${doctor.id} updated: ${Object.keys(changes).join(', ')}.`);
      return;
    }
    case 'create-assistant': {
      const email = need(values, 'email');
      // Resolved before the account is made, so an unknown doctor leaves no unlinked assistant
      // sign-in behind.
      const doctor = await requireDoctor(api, need(values, 'doctor'));
      const { userId } = await createAssistantAccount(api, {
        email,
        password: await password(),
        name: need(values, 'name'),
        doctorId: doctor.id,
      });
      console.log(`Assistant account ${email} created (user ${userId}), working for ${doctor.name} (${doctor.id}).`);
      return;
    }
    case 'set-password': {
      // `--user-id` takes precedence; `--email` is needed only without it.
      let userId = values['user-id'];
      // Obtained before any lookup, so a missing password is reported first, even when the account
      // is unknown too.
      const secret = await password();
      if (!userId) {
        const email = need(values, 'email');
        const user = await findUserByEmail(api, email);
        if (!user) throw new AccountError(`No account has the e-mail ${email}.`);
        userId = user.id;
      } else if (!(await getAuthUser(api, userId))) {
        // An id given directly is looked up as well, so a mistyped one gets this message instead
        // of reaching the password change.
        throw new AccountError(`No account has the id ${userId}.`);
      }
      await setUserPassword(api, userId, secret);
      console.log(`Password changed for user ${userId}.`);
      return;
    }
    case 'list': {
      if (values.doctor) {
        await printClinic(api, await requireDoctor(api, values.doctor));
        return;
      }
      const doctors = await restSelect<DoctorRow>(api, 'doctors', 'select=id,user_id,name,phone,degree&order=name');
      if (doctors.length === 0)
        console.log(`No clinic yet on ${api.url}. Start with: npm run admin -- create-doctor --help`);
      // Awaited one at a time, so each clinic's lines stay together and follow the name order of
      // the query.
      for (const doctor of doctors) await printClinic(api, doctor);
      return;
    }
    default:
      // Reached only after the target has been resolved, so a settings problem is reported ahead
      // of a mistyped command.
      throw new AccountError(`Unknown command "${command}". See: npm run admin -- --help`);
  }
}

// True only when this module is the script Node was started with; importing `runAdmin`, as the
// tests do, runs nothing. `pathToFileURL` puts the path in the same encoded form as
// `import.meta.url`, so paths with spaces still compare equal.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdmin(process.argv.slice(2)).catch((err) => {
    // Mistakes in the call, meaning account errors and `parseArgs` errors, print as one line.
    // Anything else is logged whole, keeping its stack for diagnosis. Both end with exit code 1.
    const known = err instanceof AccountError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(known ? `Error: ${(err as Error).message}` : err);
    process.exit(1);
  });
}
