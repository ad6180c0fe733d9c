import {
  asJsonMap,
  numberOr,
  parseList,
  relatedObjectOrNull,
  requiredText,
  textOrNull,
  type JsonMap,
} from './json_fields';

/** One working day of the clinic, as stored in `doctors.working_hours`. */
export interface WorkingHoursEntry {
  day: string;
  from: string;
  to: string;
}

export const DEFAULT_FEE_EXAMINATION = 300;
export const DEFAULT_FEE_FOLLOWUP = 150;
export const DEFAULT_FEE_CONSULTATION = 200;
export const DEFAULT_FEE_DELEGATE = 500;

/** Everything a `Doctor` holds; fields with defaults may be left out when building one. */
export interface DoctorFields {
  id: string;
  userId: string | null;
  name: string;
  phone: string;
  governorateId: string | null;
  cityId: string | null;
  specialtyId: string | null;
  degree: string;
  photoUrl: string | null;
  specialtyName: string | null;
  clinicAddress: string | null;
  feeExamination: number;
  feeFollowup: number;
  feeConsultation: number;
  feeDelegate: number;
  workingHours: WorkingHoursEntry[];
  presetMedications: string[];
  presetLabs: string[];
  presetRadiology: string[];
}

export type DoctorInit = Pick<DoctorFields, 'id' | 'name' | 'phone' | 'degree'> &
  Partial<Omit<DoctorFields, 'id' | 'name' | 'phone' | 'degree'>>;

const RECORD = 'Doctor';

/** A row of `doctors`: the doctor and the clinic's settings. */
export class Doctor implements DoctorFields {
  readonly id: string;
  readonly userId: string | null;
  readonly name: string;
  readonly phone: string;
  readonly governorateId: string | null;
  readonly cityId: string | null;
  readonly specialtyId: string | null;
  readonly degree: string;
  readonly photoUrl: string | null;
  readonly specialtyName: string | null;
  readonly clinicAddress: string | null;
  readonly feeExamination: number;
  readonly feeFollowup: number;
  readonly feeConsultation: number;
  readonly feeDelegate: number;
  readonly workingHours: WorkingHoursEntry[];
  readonly presetMedications: string[];
  readonly presetLabs: string[];
  readonly presetRadiology: string[];

  constructor(init: DoctorInit) {
    this.id = init.id;
    this.userId = init.userId ?? null;
    this.name = init.name;
    this.phone = init.phone;
    this.governorateId = init.governorateId ?? null;
    this.cityId = init.cityId ?? null;
    this.specialtyId = init.specialtyId ?? null;
    this.degree = init.degree;
    this.photoUrl = init.photoUrl ?? null;
    this.specialtyName = init.specialtyName ?? null;
    this.clinicAddress = init.clinicAddress ?? null;
    this.feeExamination = init.feeExamination ?? DEFAULT_FEE_EXAMINATION;
    this.feeFollowup = init.feeFollowup ?? DEFAULT_FEE_FOLLOWUP;
    this.feeConsultation = init.feeConsultation ?? DEFAULT_FEE_CONSULTATION;
    this.feeDelegate = init.feeDelegate ?? DEFAULT_FEE_DELEGATE;
    this.workingHours = init.workingHours ?? [];
    this.presetMedications = init.presetMedications ?? [];
    this.presetLabs = init.presetLabs ?? [];
    this.presetRadiology = init.presetRadiology ?? [];
  }

  /** A copy with some fields replaced, for screens that edit settings. */
  copyWith(changes: Partial<DoctorFields>): Doctor {
    return new Doctor({ ...this, ...changes });
  }

  static fromJson(json: unknown): Doctor {
    const map = asJsonMap(RECORD, json);
    const specialties = relatedObjectOrNull(RECORD, map, 'specialties');
    // Governorate and city names are checked but not kept.
    for (const member of ['governorates', 'cities']) {
      const related = relatedObjectOrNull(RECORD, map, member);
      if (related) textOrNull(`${RECORD}.${member}`, related, 'name');
    }
    const workingHours = map.working_hours;
    if (workingHours !== undefined && workingHours !== null && !Array.isArray(workingHours)) {
      throw new TypeError(`${RECORD}.working_hours: expected a list, got a ${typeof workingHours}`);
    }
    return new Doctor({
      id: requiredText(RECORD, map, 'id'),
      userId: textOrNull(RECORD, map, 'user_id'),
      name: requiredText(RECORD, map, 'name'),
      phone: requiredText(RECORD, map, 'phone'),
      governorateId: textOrNull(RECORD, map, 'governorate_id'),
      cityId: textOrNull(RECORD, map, 'city_id'),
      specialtyId: textOrNull(RECORD, map, 'specialty_id'),
      degree: requiredText(RECORD, map, 'degree'),
      photoUrl: textOrNull(RECORD, map, 'photo_url'),
      specialtyName: specialties ? textOrNull(`${RECORD}.specialties`, specialties, 'name') : null,
      clinicAddress: textOrNull(RECORD, map, 'clinic_address'),
      feeExamination: numberOr(RECORD, map, 'fee_examination', DEFAULT_FEE_EXAMINATION),
      feeFollowup: numberOr(RECORD, map, 'fee_followup', DEFAULT_FEE_FOLLOWUP),
      feeConsultation: numberOr(RECORD, map, 'fee_consultation', DEFAULT_FEE_CONSULTATION),
      feeDelegate: numberOr(RECORD, map, 'fee_delegate', DEFAULT_FEE_DELEGATE),
      workingHours: (workingHours ?? []) as WorkingHoursEntry[],
      presetMedications: parseList(map.preset_medications),
      presetLabs: parseList(map.preset_labs),
      presetRadiology: parseList(map.preset_radiology),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      phone: this.phone,
      governorate_id: this.governorateId,
      city_id: this.cityId,
      specialty_id: this.specialtyId,
      degree: this.degree,
      photo_url: this.photoUrl,
      clinic_address: this.clinicAddress,
      fee_examination: this.feeExamination,
      fee_followup: this.feeFollowup,
      fee_consultation: this.feeConsultation,
      fee_delegate: this.feeDelegate,
      working_hours: this.workingHours,
      preset_medications: this.presetMedications,
      preset_labs: this.presetLabs,
      preset_radiology: this.presetRadiology,
    };
  }

  /** The fee in pounds for a booking type, compared as exact text; unknown types pay the examination fee. */
  getFeeForBookingType(bookingType: string): number {
    switch (bookingType) {
      case 'متابعة':
        return this.feeFollowup;
      case 'استشارة':
        return this.feeConsultation;
      case 'مندوب خارجي':
        return this.feeDelegate;
      default:
        return this.feeExamination;
    }
  }
}
