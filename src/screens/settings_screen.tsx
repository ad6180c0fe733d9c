/*
 * Lets a doctor edit the clinic's details, fees, preset lists, photo and passwords from one page.
 * A loaded row is copied into local state, the cards edit that state, and general details, fees
 * and presets are each written by their own save. The row must therefore arrive before the form is
 * drawn, and a later successful load fills the fields again. Working days belong to the general
 * save, while a new photo is stored as soon as it is picked. Results are reported through one
 * message function that goes quiet once the screen is gone.
 */
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { showBottomMessage } from '../lib/bottom_message';
import { failureMessage } from '../lib/error_text';
import { InstallButton } from '../components/install_button';
import { LoadFailure } from '../components/list_state';
import { LoadingView } from '../components/loading_view';
import { useMounted } from '../lib/use_mounted';
import { MAX_PHOTO_SIDE, photoPicker } from '../platform/photo_picker';
import {
  useDoctorAccount,
  useDoctorDetails,
  useSaveFeeSettings,
  useSaveGeneralSettings,
  useSavePresets,
  useSetDoctorPhoto,
} from '../state/doctor';
import { formatWholePounds, westernDigits } from '../utils/numbers';
import {
  avatarObjectName,
  feeInvalidMessage,
  feesFromFields,
  workingHoursFromStored,
  type FeeColumn,
  type WorkingDay,
} from '../utils/settings_values';
import { FeesCard } from './settings_screen/fees_card';
import { GeneralCard, type GeneralFields } from './settings_screen/general_card';
import { OnlineBookingCard } from './settings_screen/online_booking_card';
import { assistantName, PasswordsCard, type AssistantRow } from './settings_screen/passwords_card';
import { PresetsCard, type PresetKey } from './settings_screen/presets_card';
import { WorkingDayDialog } from './settings_screen/working_day_dialog';
import './settings_screen/settings_screen.css';

/**
 * Fees are held as text while edited, so a half-typed or empty field can exist; feesFromFields
 * turns them into amounts only on saving.
 */
const NO_FEES: Record<FeeColumn, string> = {
  fee_examination: '',
  fee_followup: '',
  fee_consultation: '',
  fee_delegate: '',
};
const NO_LISTS: Record<PresetKey, string[]> = { presetMedications: [], presetLabs: [], presetRadiology: [] };
const NO_ENTRIES: Record<PresetKey, string> = { presetMedications: '', presetLabs: '', presetRadiology: '' };

/**
 * Compares by value, because each edit builds a new object. Working hours are left out: the
 * general save sends them but doesn't write them back to the state.
 */
const sameFields = (a: GeneralFields, b: GeneralFields) =>
  a.name === b.name && a.phone === b.phone && a.clinicAddress === b.clinicAddress;

export function SettingsScreen({ doctorId }: { doctorId: string }) {
  const account = useDoctorAccount(doctorId);
  const mounted = useMounted();
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  // One flag per card, so a running save shows only on its own button.
  const [savingGeneral, setSavingGeneral] = useState(false);
  const [savingFees, setSavingFees] = useState(false);
  const [savingPresets, setSavingPresets] = useState(false);
  const [general, setGeneral] = useState<GeneralFields>({ name: '', phone: '', clinicAddress: '' });
  const [fees, setFees] = useState(NO_FEES);
  const [lists, setLists] = useState(NO_LISTS);
  const [entries, setEntries] = useState(NO_ENTRIES);
  const [hours, setHours] = useState<WorkingDay[]>([]);
  const [addDayOpen, setAddDayOpen] = useState(false);

  // Kept stable by useCallback, since it is also handed to child cards. The mounted check lets
  // slow requests finish after the doctor leaves without a message appearing over another screen.
  const message = useCallback(
    (text: string) => {
      if (mounted.current) void showBottomMessage(text);
    },
    [mounted],
  );

  const doctorRead = useDoctorDetails(doctorId);
  const saveGeneral = useSaveGeneralSettings(doctorId);
  const saveFees = useSaveFeeSettings(doctorId);
  const savePresets = useSavePresets(doctorId);
  const setPhoto = useSetDoctorPhoto(doctorId);
  // The fields are filled from each newly loaded row, never from a failed read: the doctor's
  // edits stay until the next successful load.
  const loadedAt = doctorRead.dataUpdatedAt;
  // Zero means never filled. It is compared only with 0, so later reloads don't bring the loading
  // view back over the form.
  const [filledAt, setFilledAt] = useState(0);
  // Until the first fill the form would show empty fields for a frame.
  const loading = doctorRead.isPending || (doctorRead.data !== undefined && filledAt === 0);
  useEffect(() => {
    if (doctorRead.data === undefined) return;
    // Set before the check for a null row, so that an answer holding no row also ends the loading
    // view.
    setFilledAt(loadedAt);
    const d = doctorRead.data;
    if (!d) return;
    setPhotoUrl(d.photoUrl || null);
    setGeneral({ name: d.name, phone: d.phone, clinicAddress: d.clinicAddress ?? '' });
    setFees({
      fee_examination: formatWholePounds(d.feeExamination),
      fee_followup: formatWholePounds(d.feeFollowup),
      fee_consultation: formatWholePounds(d.feeConsultation),
      fee_delegate: formatWholePounds(d.feeDelegate),
    });
    // Copied into new arrays, so the lists being edited are separate from those in the read's
    // data.
    setLists({
      presetMedications: [...d.presetMedications],
      presetLabs: [...d.presetLabs],
      presetRadiology: [...d.presetRadiology],
    });
    setHours(workingHoursFromStored(d.workingHours));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadedAt]);

  // The stored form is worked out first, so the same trimmed values go to the database and back
  // into the fields: " Ali " is saved and then shown as "Ali". `general` stays as it was when the
  // save began, so if the name has become "Ali B" by the time the answer comes, sameFields is
  // false and the newer text stays.
  const saveGeneralSettings = async () => {
    setSavingGeneral(true);
    const stored = {
      name: general.name.trim(),
      phone: westernDigits(general.phone.trim()),
      clinicAddress: general.clinicAddress.trim(),
    };
    const saved = await saveGeneral({
      name: stored.name,
      phone: stored.phone,
      clinic_address: stored.clinicAddress,
      working_hours: hours.map((h) => ({ day: h.day, from: h.from, to: h.to })),
    });
    if (!mounted.current) return;
    // The fields show what was stored; what was typed meanwhile is kept.
    if (saved) setGeneral((now) => (sameFields(now, general) ? stored : now));
    setSavingGeneral(false);
  };

  const saveFeeSettings = async () => {
    const read = feesFromFields(fees);
    // Text that is no amount is said so, never saved as a default under a success message.
    if ('refused' in read) return message(feeInvalidMessage(read.refused.label));
    setSavingFees(true);
    // Remembers which object was sent. Every edit or reload replaces the fees object, so the
    // identity check after the save is enough to tell whether anything changed meanwhile; changing
    // the object in place would break that.
    const sent = fees;
    const saved = await saveFees(read.fees);
    if (!mounted.current) return;
    if (saved) {
      // An empty field was stored as its default fee: it says so, as every field shows what was stored.
      const stored = Object.fromEntries(
        Object.entries(read.fees).map(([column, fee]) => [column, formatWholePounds(fee)]),
      ) as Record<FeeColumn, string>;
      setFees((now) => (now === sent ? stored : now));
    }
    setSavingFees(false);
  };

  // Only the lists are sent: text still waiting in an entry field isn't part of them until it is
  // added. Nothing is written back, as the lists on screen are already what was sent.
  const savePresetsSettings = async () => {
    setSavingPresets(true);
    await savePresets({
      preset_medications: lists.presetMedications,
      preset_labs: lists.presetLabs,
      preset_radiology: lists.presetRadiology,
    });
    if (mounted.current) setSavingPresets(false);
  };

  // The order matters: the upload yields the address, the row is then pointed at it, and only
  // after that does the picture on screen change. If a step fails, the old picture stays in view.
  const pickAndUploadPhoto = async () => {
    try {
      const picked = await (await photoPicker()).pickOne({ quality: 70, maxSide: MAX_PHOTO_SIDE });
      // Picking nothing is no failure: nothing happens and nothing is said.
      if (!picked || !mounted.current) return;
      // A Blob carries the image's own type, so the public address serves it as an image.
      const body = await picked.read();
      const path = `avatars/${avatarObjectName(doctorId, picked.name, Date.now())}`;
      const url = await account.uploadPhoto(path, body);
      // Its own message either way. Only the picture changes: a reload of the row would throw away
      // what the doctor typed and has not saved.
      if ((await setPhoto({ photo_url: url })) && mounted.current) setPhotoUrl(url);
    } catch (e) {
      message(failureMessage('خطأ أثناء تحميل الصورة', e));
    }
  };

  // Null stands for both a failed read and a screen already left, so a caller gets rows only when
  // there is still a page to show them on.
  const loadAssistants = async (): Promise<AssistantRow[] | null> => {
    try {
      const rows = await account.readAssistants();
      return mounted.current ? rows : null;
    } catch (e) {
      // The dialog cannot open without the assistant: the doctor is told why.
      message(failureMessage('تعذر تحميل بيانات المساعد', e));
      return null;
    }
  };

  const changeOwn = async (password: string) => {
    try {
      await account.changeOwnPassword(password);
      message('تم تغيير كلمة السر بنجاح');
    } catch (e) {
      message(failureMessage('فشل تغيير كلمة السر', e));
    }
  };

  const changeAssistant = async (row: AssistantRow, password: string) => {
    try {
      const userId = row.user_id;
      // A row without a linked account is refused before any request, and the throw lands in the
      // catch below, so it is reported like any other failure.
      if (typeof userId !== 'string' || userId === '') throw new Error('لا يوجد حساب مرتبط بهذا المساعد');
      await account.changeAssistantPassword(userId, password);
      message(`تم التوجيه لتحديث كلمة سر المساعد ${assistantName(row)}`);
    } catch (e) {
      message(failureMessage('فشل عملية التحديث', e));
    }
  };

  // These early returns must stay below all the hooks, which React needs to run in the same order
  // on every render.
  if (loading) {
    return (
      <IonContent dir="rtl">
        <LoadingView />
      </IonContent>
    );
  }
  // Empty fields saved over a row that could not be read would wipe it: no form without the row.
  if (doctorRead.data === undefined) {
    return (
      <IonContent dir="rtl">
        <LoadFailure read={doctorRead} className="centered-fill" />
      </IonContent>
    );
  }

  return (
    <IonContent dir="rtl" className="settings-screen">
      <GeneralCard
        photoUrl={photoUrl}
        fields={general}
        onFieldsChange={setGeneral}
        hours={hours}
        onAddDay={() => setAddDayOpen(true)}
        onRemoveDay={(i) => setHours((h) => h.filter((_, j) => j !== i))}
        saving={savingGeneral}
        onSave={() => void saveGeneralSettings()}
        onPickPhoto={() => void pickAndUploadPhoto()}
      />
      <OnlineBookingCard
        doctorId={doctorId}
        doctorName={doctorRead.data?.name ?? ''}
        stored={doctorRead.data?.onlineBooking ?? false}
        save={account.setOnlineBooking}
        message={message}
      />
      <FeesCard texts={fees} onChange={setFees} saving={savingFees} onSave={() => void saveFeeSettings()} />
      <PresetsCard
        lists={lists}
        entries={entries}
        onEntryChange={(k, t) => setEntries((s) => ({ ...s, [k]: t }))}
        onAdd={(k) => {
          // Blank text adds nothing. Otherwise the trimmed text goes to the end of its list,
          // repeats included, and only that list's entry field is cleared.
          const text = entries[k].trim();
          if (text === '') return;
          setLists((s) => ({ ...s, [k]: [...s[k], text] }));
          setEntries((s) => ({ ...s, [k]: '' }));
        }}
        onRemove={(k, text) =>
          setLists((s) => {
            // Removes just the first match, since a list may hold the same text twice: taking "A"
            // from A, B, A leaves B, A. A plain filter by text would drop both.
            const i = s[k].indexOf(text);
            return i < 0 ? s : { ...s, [k]: s[k].filter((_, j) => j !== i) };
          })
        }
        saving={savingPresets}
        onSave={() => void savePresetsSettings()}
      />
      <PasswordsCard
        message={message}
        loadAssistants={loadAssistants}
        changeOwn={(p) => void changeOwn(p)}
        changeAssistant={(row, p) => void changeAssistant(row, p)}
      />
      <InstallButton className="settings-install" />
      <WorkingDayDialog
        isOpen={addDayOpen}
        onClose={(entry) => {
          // Closing without an entry leaves the days as they were. An added day lives only in this
          // state until the general card is saved.
          setAddDayOpen(false);
          if (entry) setHours((h) => [...h, entry]);
        }}
      />
    </IonContent>
  );
}
