// The demo family: four people in Istanbul, their phones, their relations and their usual day.
import type { AvatarLook } from './avatar.ts';

/** Every demo number signs in with this code (development only: the cloud refuses it in production). */
export const DEMO_CODE = '123456';

export interface Place {
  lat: number;
  lng: number;
}

/** A part of a day: staying at a place, or going along a route (first point to last). */
export type DayPart =
  | { kind: 'stay'; from: string; to: string; at: Place }
  | { kind: 'go'; from: string; to: string; route: readonly Place[] };

export interface DemoPerson {
  key: 'ayse' | 'mehmet' | 'elif' | 'can';
  name: string;
  /** The role key the role step stores, and the label it shows. */
  role: string;
  roleLabel: string;
  /** International form, as the cloud's sign-in gives it. */
  phoneNumber: string;
  /** As the family types it on their phones (Türkiye, national form). */
  national: string;
  look: AvatarLook;
  /** Battery used per hour away from the charger (a fraction of a full battery). */
  drainPerHour: number;
  /** The day, in Istanbul's local time ("07:40"); the rest of the 24 hours is spent at `home`. */
  home: Place;
  day: readonly DayPart[];
}

// Places and ways, each a handful of points along the streets, the ferry lanes and the metro.
const HOME: Place = { lat: 40.98582, lng: 29.02734 }; // a flat in Moda, Kadıköy
const HOME_TO_KADIKOY_PIER: Place[] = [
  HOME,
  { lat: 40.98675, lng: 29.02668 },
  { lat: 40.98803, lng: 29.02609 },
  { lat: 40.98946, lng: 29.02521 },
  { lat: 40.99098, lng: 29.02447 },
  { lat: 40.99229, lng: 29.02297 },
];
const KADIKOY_PIER = HOME_TO_KADIKOY_PIER.at(-1)!;
const FERRY_TO_KARAKOY: Place[] = [
  KADIKOY_PIER,
  { lat: 40.99602, lng: 29.01571 },
  { lat: 41.00382, lng: 29.00433 },
  { lat: 41.01317, lng: 28.99208 },
  { lat: 41.01941, lng: 28.98203 },
  { lat: 41.02208, lng: 28.97745 },
];
const KARAKOY_TO_LEVENT: Place[] = [
  { lat: 41.02208, lng: 28.97745 },
  { lat: 41.02452, lng: 28.97455 },
  { lat: 41.02755, lng: 28.97403 }, // Şişhane
  { lat: 41.03686, lng: 28.98567 }, // Taksim
  { lat: 41.04803, lng: 28.98703 }, // Osmanbey
  { lat: 41.06398, lng: 28.99254 }, // Şişli
  { lat: 41.06801, lng: 29.00602 }, // Gayrettepe
  { lat: 41.07733, lng: 29.01223 }, // Levent
  { lat: 41.08004, lng: 29.01098 },
];
const LEVENT_OFFICE = KARAKOY_TO_LEVENT.at(-1)!;
const HOME_TO_HOSPITAL: Place[] = [
  HOME,
  { lat: 40.98901, lng: 29.02999 },
  { lat: 40.99153, lng: 29.03302 },
  { lat: 40.99598, lng: 29.03611 },
  { lat: 41.00012, lng: 29.04003 },
  { lat: 41.00361, lng: 29.04402 },
];
const HOSPITAL = HOME_TO_HOSPITAL.at(-1)!;
const MARKET: Place = { lat: 40.99052, lng: 29.02621 }; // the market streets of Kadıköy
const MARKET_TO_HOME: Place[] = [
  MARKET,
  { lat: 40.98946, lng: 29.02521 },
  { lat: 40.98675, lng: 29.02668 },
  HOME,
];
const MODA_SHORE_WALK: Place[] = [
  HOME,
  { lat: 40.98402, lng: 29.02611 },
  { lat: 40.98205, lng: 29.02498 },
  { lat: 40.98049, lng: 29.02452 }, // Moda point
  { lat: 40.98101, lng: 29.02811 },
  { lat: 40.98302, lng: 29.02998 },
  HOME,
];
const FERRY_TO_BESIKTAS: Place[] = [
  KADIKOY_PIER,
  { lat: 41.00501, lng: 29.01801 },
  { lat: 41.02502, lng: 29.01002 },
  { lat: 41.04181, lng: 29.00571 },
];
const BESIKTAS_PIER = FERRY_TO_BESIKTAS.at(-1)!;
const CAMPUS: Place = { lat: 41.05101, lng: 29.01102 }; // the university in Beşiktaş
const FLAT: Place = { lat: 41.04655, lng: 29.00502 }; // Elif's student flat in Beşiktaş
const FLAT_TO_CAMPUS: Place[] = [FLAT, { lat: 41.04851, lng: 29.00953 }, CAMPUS];
const FLAT_TO_PIER: Place[] = [FLAT, { lat: 41.04402, lng: 29.00431 }, BESIKTAS_PIER];
const CAMPUS_TO_ORTAKOY: Place[] = [
  CAMPUS,
  { lat: 41.05003, lng: 29.01902 },
  { lat: 41.04782, lng: 29.02621 },
];
const ORTAKOY = CAMPUS_TO_ORTAKOY.at(-1)!;
const ORTAKOY_TO_PIER: Place[] = [
  ORTAKOY,
  { lat: 41.04701, lng: 29.02002 },
  { lat: 41.04452, lng: 29.01102 },
  BESIKTAS_PIER,
];
const HOME_TO_SCHOOL: Place[] = [HOME, { lat: 40.98701, lng: 29.03002 }, { lat: 40.98802, lng: 29.03301 }];
const SCHOOL = HOME_TO_SCHOOL.at(-1)!;
const SCHOOL_TO_FIELD: Place[] = [
  SCHOOL,
  { lat: 40.98502, lng: 29.03452 },
  { lat: 40.98003, lng: 29.03603 },
  { lat: 40.97502, lng: 29.03752 },
  { lat: 40.97053, lng: 29.03853 },
];
const FIELD = SCHOOL_TO_FIELD.at(-1)!;
const FIELD_TO_HOME: Place[] = [
  FIELD,
  { lat: 40.97502, lng: 29.03752 },
  { lat: 40.98003, lng: 29.03301 },
  HOME,
];

const back = (route: readonly Place[]) => [...route].reverse();
const go = (from: string, to: string, route: readonly Place[]): DayPart => ({ kind: 'go', from, to, route });
const stay = (from: string, to: string, at: Place): DayPart => ({ kind: 'stay', from, to, at });

export const FAMILY: readonly DemoPerson[] = [
  {
    key: 'ayse',
    name: 'Ayşe',
    role: 'mom',
    roleLabel: 'Mother',
    phoneNumber: '+905550100101',
    national: '555 010 01 01',
    look: { background: '#f6c9a8', skin: '#e9b48f', hair: '#3b2219', hairStyle: 'long', shirt: '#c0392b' },
    drainPerHour: 0.035,
    home: HOME,
    // A nurse on the night shift at the hospital in Acıbadem.
    day: [
      stay('00:00', '08:00', HOSPITAL),
      go('08:00', '08:20', back(HOME_TO_HOSPITAL)),
      go('15:00', '15:12', back(MARKET_TO_HOME)),
      stay('15:12', '15:45', MARKET),
      go('15:45', '15:57', MARKET_TO_HOME),
      go('16:30', '17:15', MODA_SHORE_WALK),
      go('19:30', '19:50', HOME_TO_HOSPITAL),
      stay('19:50', '24:00', HOSPITAL),
    ],
  },
  {
    key: 'mehmet',
    name: 'Mehmet',
    role: 'father',
    roleLabel: 'Father',
    phoneNumber: '+905550100102',
    national: '555 010 01 02',
    look: {
      background: '#a9cce3',
      skin: '#d9a07a',
      hair: '#2c2c2c',
      hairStyle: 'short',
      shirt: '#1f4e79',
      beard: true,
    },
    drainPerHour: 0.045,
    home: HOME,
    day: [
      go('07:40', '07:52', HOME_TO_KADIKOY_PIER),
      stay('07:52', '08:00', KADIKOY_PIER),
      go('08:00', '08:20', FERRY_TO_KARAKOY),
      go('08:20', '08:58', KARAKOY_TO_LEVENT),
      stay('08:58', '18:10', LEVENT_OFFICE),
      go('18:10', '18:48', back(KARAKOY_TO_LEVENT)),
      stay('18:48', '19:00', KARAKOY_TO_LEVENT[0]!),
      go('19:00', '19:20', back(FERRY_TO_KARAKOY)),
      go('19:20', '19:32', back(HOME_TO_KADIKOY_PIER)),
    ],
  },
  {
    key: 'elif',
    name: 'Elif',
    role: 'child',
    roleLabel: 'Daughter',
    phoneNumber: '+905550100103',
    national: '555 010 01 03',
    look: { background: '#c8e6c9', skin: '#f0c29e', hair: '#6d4c41', hairStyle: 'bun', shirt: '#f39c12' },
    drainPerHour: 0.06,
    // A student with a flat near her campus in Beşiktaş, home in Moda for dinner.
    home: FLAT,
    day: [
      go('09:30', '09:45', FLAT_TO_CAMPUS),
      stay('09:45', '15:30', CAMPUS),
      go('15:30', '15:50', CAMPUS_TO_ORTAKOY),
      stay('15:50', '17:40', ORTAKOY),
      go('17:40', '18:00', ORTAKOY_TO_PIER),
      stay('18:00', '18:15', BESIKTAS_PIER),
      go('18:15', '18:40', back(FERRY_TO_BESIKTAS)),
      go('18:40', '18:52', back(HOME_TO_KADIKOY_PIER)),
      stay('18:52', '21:30', HOME),
      go('21:30', '21:42', HOME_TO_KADIKOY_PIER),
      go('21:45', '22:10', FERRY_TO_BESIKTAS),
      go('22:10', '22:20', back(FLAT_TO_PIER)),
    ],
  },
  {
    key: 'can',
    name: 'Can',
    role: 'child',
    roleLabel: 'Son',
    phoneNumber: '+905550100104',
    national: '555 010 01 04',
    look: { background: '#f9e79f', skin: '#e0ac80', hair: '#1b1b1b', hairStyle: 'cap', shirt: '#27ae60' },
    drainPerHour: 0.055,
    home: HOME,
    day: [
      go('07:50', '08:00', HOME_TO_SCHOOL),
      stay('08:00', '15:20', SCHOOL),
      go('15:20', '15:40', SCHOOL_TO_FIELD),
      stay('15:40', '17:30', FIELD),
      go('17:30', '17:55', FIELD_TO_HOME),
    ],
  },
];

/** Grandma has no account yet: Ayşe has asked to follow her number all the same. */
export const GRANDMA = { name: 'Grandma Nermin', phoneNumber: '+905550100105', national: '555 010 01 05' };

export type PersonKey = DemoPerson['key'];

/**
 * The relations, each in one of the states a follow can be in. `asker` asked `asked`, who:
 * accepted (they follow each other), accepted and later stopped following back (only the asker
 * follows), or has not answered yet.
 */
export const RELATIONS: readonly {
  asker: PersonKey;
  asked: PersonKey;
  state: 'mutual' | 'one-way' | 'pending';
}[] = [
  { asker: 'ayse', asked: 'mehmet', state: 'mutual' },
  { asker: 'ayse', asked: 'elif', state: 'mutual' },
  { asker: 'mehmet', asked: 'elif', state: 'mutual' },
  { asker: 'can', asked: 'elif', state: 'one-way' },
  { asker: 'can', asked: 'mehmet', state: 'pending' },
];

/** The request to a number with no account: from Ayşe to Grandma. */
export const INVITATION = { asker: 'ayse' as PersonKey, ...GRANDMA };

export function personOf(key: PersonKey): DemoPerson {
  return FAMILY.find((person) => person.key === key)!;
}
