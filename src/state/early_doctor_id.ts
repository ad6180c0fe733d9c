/**
 * The doctor a user belongs to, asked for the moment the sign-in has answered, alongside the
 * sign-in's own role check, instead of after it: the dashboard that follows finds the answer
 * coming and need not ask again. Used once, by the dashboard made for that user.
 */
let early: { userId: string; doctorId: Promise<string | null> } | null = null;

/** Starts reading the signed-in user's doctor id; the data service loads apart from the form. */
export function readDoctorIdEarly(userId: string): void {
  const doctorId = import('../services/database_service').then(({ DatabaseService }) =>
    new DatabaseService().getCurrentDoctorId(),
  );
  // Nobody may ever take it (a refused role): its failure is only the dashboard's to report.
  doctorId.catch(() => undefined);
  early = { userId, doctorId };
}

/** The early read for this user, taken once; null when none was started for them. */
export function takeEarlyDoctorId(userId: string): Promise<string | null> | null {
  const found = early && early.userId === userId ? early.doctorId : null;
  early = null;
  return found;
}
