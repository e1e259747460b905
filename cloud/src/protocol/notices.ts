// The notifications the follow operations send from phone to phone, with every text they may
// carry. The app's message catalogue takes these texts from here, and the cloud refuses a client's
// message that is not one of them, so a phone can only ever be sent what the app itself sends.

/** Values of a message's "notification_type". */
export const NOTICE_TYPES = {
  followRequest: 'follow_request',
  followAccepted: 'follow_accepted',
  followRejected: 'follow_rejected',
  followStopBroadcast: 'follow_stop_broadcast',
  sharingPaused: 'sharing_paused',
  sharingPausedForYou: 'sharing_paused_for_you',
} as const;

/**
 * The union of the values, such as 'follow_request', not of the property names, such as
 * 'followRequest'. `NOTICE_TEXT_KEYS` is a record over it, so a new type doesn't compile until it
 * has a title and bodies.
 */
export type NoticeType = (typeof NOTICE_TYPES)[keyof typeof NOTICE_TYPES];

/** The "click_action" of every notification: what opens the app on a tap of the system's notice. */
export const NOTICE_CLICK_ACTION = 'MAROVI_NOTIFICATION_CLICK';

/** The data members of every notification, besides those naming the sender and the type. */
export const NOTICE_FIXED_DATA = { click_action: NOTICE_CLICK_ACTION, id: '1', status: 'done' } as const;

/**
 * The longest name a person may give (the name field, the profile, the name in a request): every
 * notice text with such a name fits in what a notice may carry.
 */
export const MAX_PERSON_NAME_LENGTH = 50;

/**
 * A body is a function because each language puts the name where its grammar wants it. Being a
 * function is also what tells a body from a title in `MessageKey` below.
 */
type Message = (argument: { name: string }) => string;

/** One language's notification texts: a title and a body with the sender's name per type. */
export interface NoticeTexts {
  /**
   * Members of type `string` are titles and never hold the name; members of type `Message` are
   * bodies. The type chosen for a new member decides which of the two it counts as.
   */
  followRequest: string;
  wantsFollow: Message;
  accepted: string;
  acceptedYourFollow: Message;
  rejected: string;
  rejectedYourFollow: Message;
  stopSharing: string;
  stoppedSharingLoc: Message;
  /**
   * Title of two notification types, the general pause and the pause for one person, so the title
   * alone doesn't tell them apart.
   */
  sharingPaused: string;
  pausedSharingForAnHour: Message;
  pausedSharingUntilMorning: Message;
  /**
   * The pause body that names no end. It is one of three that 'sharing_paused' may carry, beside
   * the hour and the morning.
   */
  pausedSharing: Message;
  /**
   * Belongs to 'sharing_paused_for_you' alone and isn't among the bodies of 'sharing_paused'.
   */
  pausedSharingWithYou: Message;
}

/**
 * Maps each member to its own name if it is a `Message` and to `never` otherwise, then reads all
 * the members as one union, where `never` vanishes. So `wantsFollow` stays and `followRequest`
 * drops out.
 */
type MessageKey = {
  [K in keyof NoticeTexts]: NoticeTexts[K] extends Message ? K : never;
}[keyof NoticeTexts];
/**
 * Whatever is not a body. Together the two types keep `NOTICE_TEXT_KEYS` from naming a body as a
 * title or the other way round.
 */
type TitleKey = Exclude<keyof NoticeTexts, MessageKey>;

/** Which texts title and body each notification type (one of the bodies). */
export const NOTICE_TEXT_KEYS: Readonly<
  Record<NoticeType, { title: TitleKey; bodies: readonly MessageKey[] }>
> = {
  follow_request: { title: 'followRequest', bodies: ['wantsFollow'] },
  follow_accepted: { title: 'accepted', bodies: ['acceptedYourFollow'] },
  follow_rejected: { title: 'rejected', bodies: ['rejectedYourFollow'] },
  follow_stop_broadcast: { title: 'stopSharing', bodies: ['stoppedSharingLoc'] },
  sharing_paused: {
    title: 'sharingPaused',
    bodies: ['pausedSharingForAnHour', 'pausedSharingUntilMorning', 'pausedSharing'],
  },
  sharing_paused_for_you: { title: 'sharingPaused', bodies: ['pausedSharingWithYou'] },
};

/**
 * `as const` keeps the literal codes, from which `NoticeLanguage` is derived. Adding a code here
 * makes the compiler demand a full block in `NOTICE_TEXTS`.
 */
export const NOTICE_LANGUAGES = ['en', 'tr', 'ru', 'pt', 'pl', 'it', 'hi', 'fr', 'es', 'de'] as const;
export type NoticeLanguage = (typeof NOTICE_LANGUAGES)[number];

/**
 * A notice's text is found in two steps: `NOTICE_TEXT_KEYS` gives the keys for its type, and the
 * language's block gives the text for each key. For 'follow_request' in English and the name Ada
 * that is "Follow Request" and "Ada wants to follow you!". The record type requires every language
 * to have every text, so no fallback language is needed.
 */
export const NOTICE_TEXTS: Readonly<Record<NoticeLanguage, Readonly<NoticeTexts>>> = {
  en: {
    followRequest: 'Follow Request',
    wantsFollow: ({ name }) => `${name} wants to follow you!`,
    accepted: 'Accepted',
    acceptedYourFollow: ({ name }) => `${name} has accepted your follow request!`,
    rejected: 'Rejected',
    // In every language the rejection and the pause bodies end without a mark, while the request,
    // the acceptance and the end of sharing end with "!". The difference is part of the text.
    rejectedYourFollow: ({ name }) => `${name} has rejected your follow request`,
    stopSharing: 'Stop sharing',
    stoppedSharingLoc: ({ name }) => `${name} has stopped sharing location!`,
    sharingPaused: 'Sharing paused',
    pausedSharingForAnHour: ({ name }) => `${name} paused sharing for an hour`,
    pausedSharingUntilMorning: ({ name }) => `${name} paused sharing until tomorrow morning`,
    // In English this whole sentence is also the beginning of the hour, morning and with-you
    // bodies, so telling them apart takes the complete text and not just its start.
    pausedSharing: ({ name }) => `${name} paused sharing`,
    pausedSharingWithYou: ({ name }) => `${name} paused sharing with you`,
  },
  tr: {
    followRequest: 'Takip İsteği',
    // The Turkish bodies address the reader with the polite "siz". The name is always the bare
    // subject, so it needs no case ending that would have to change with its sound.
    wantsFollow: ({ name }) => `${name} sizi takip etmek istiyor!`,
    accepted: 'Kabul edildi',
    acceptedYourFollow: ({ name }) => `${name} takip isteğinizi kabul etti!`,
    rejected: 'Reddedildi',
    rejectedYourFollow: ({ name }) => `${name} takip isteğinizi reddetti`,
    stopSharing: 'Paylaşım durduruldu',
    stoppedSharingLoc: ({ name }) => `${name} konum paylaşımını durdurdu!`,
    sharingPaused: 'Paylaşım duraklatıldı',
    // The duration stands before the verb, so unlike in English the plain pause body is not the
    // beginning of this one.
    pausedSharingForAnHour: ({ name }) => `${name} konum paylaşımını bir saatliğine duraklattı`,
    pausedSharingUntilMorning: ({ name }) => `${name} konum paylaşımını yarın sabaha kadar duraklattı`,
    pausedSharing: ({ name }) => `${name} konum paylaşımını duraklattı`,
    pausedSharingWithYou: ({ name }) => `${name} sizinle konum paylaşımını duraklattı`,
  },
  ru: {
    followRequest: 'Запрос на подписку',
    wantsFollow: ({ name }) => `${name} хочет подписаться на вас!`,
    accepted: 'Принято',
    // Russian past-tense verbs show gender and only the name is known, so "(а)" covers both forms.
    // The same goes for the rejection and the pauses.
    acceptedYourFollow: ({ name }) => `${name} принял(а) ваш запрос на подписку!`,
    rejected: 'Отклонено',
    rejectedYourFollow: ({ name }) => `${name} отклонил(а) ваш запрос на подписку`,
    stopSharing: 'Передача остановлена',
    // Written in the present tense, "no longer shares", which has no gendered form and so needs no
    // "(а)".
    stoppedSharingLoc: ({ name }) => `${name} больше не делится геопозицией!`,
    sharingPaused: 'Передача приостановлена',
    pausedSharingForAnHour: ({ name }) => `${name} приостановил(а) передачу геопозиции на час`,
    pausedSharingUntilMorning: ({ name }) =>
      `${name} приостановил(а) передачу геопозиции до завтрашнего утра`,
    pausedSharing: ({ name }) => `${name} приостановил(а) передачу геопозиции`,
    pausedSharingWithYou: ({ name }) => `${name} приостановил(а) передачу геопозиции для вас`,
  },
  pt: {
    followRequest: 'Pedido para seguir',
    // The Portuguese verbs here don't change with the sender's gender, so no double form is
    // needed.
    wantsFollow: ({ name }) => `${name} quer seguir você!`,
    accepted: 'Aceito',
    acceptedYourFollow: ({ name }) => `${name} aceitou seu pedido para seguir!`,
    rejected: 'Recusado',
    rejectedYourFollow: ({ name }) => `${name} recusou seu pedido para seguir`,
    stopSharing: 'Compartilhamento interrompido',
    stoppedSharingLoc: ({ name }) => `${name} parou de compartilhar a localização!`,
    sharingPaused: 'Compartilhamento pausado',
    pausedSharingForAnHour: ({ name }) => `${name} pausou o compartilhamento da localização por uma hora`,
    pausedSharingUntilMorning: ({ name }) =>
      `${name} pausou o compartilhamento da localização até amanhã de manhã`,
    pausedSharing: ({ name }) => `${name} pausou o compartilhamento da localização`,
    pausedSharingWithYou: ({ name }) => `${name} pausou o compartilhamento da localização com você`,
  },
  pl: {
    followRequest: 'Prośba o obserwowanie',
    // "Cię", like "Twoją" and "Ciebie" below, is capitalised as a courtesy to the reader, as is
    // usual in Polish letters.
    wantsFollow: ({ name }) => `${name} chce Cię obserwować!`,
    accepted: 'Zaakceptowano',
    // As in Russian, the past tense shows gender, and "(a)" covers both forms. The request above
    // is in the present tense and does without it.
    acceptedYourFollow: ({ name }) => `${name} zaakceptował(a) Twoją prośbę o obserwowanie!`,
    rejected: 'Odrzucono',
    rejectedYourFollow: ({ name }) => `${name} odrzucił(a) Twoją prośbę o obserwowanie`,
    stopSharing: 'Udostępnianie zatrzymane',
    stoppedSharingLoc: ({ name }) => `${name} przestał(a) udostępniać lokalizację!`,
    sharingPaused: 'Udostępnianie wstrzymane',
    pausedSharingForAnHour: ({ name }) => `${name} wstrzymał(a) udostępnianie lokalizacji na godzinę`,
    pausedSharingUntilMorning: ({ name }) => `${name} wstrzymał(a) udostępnianie lokalizacji do jutra rana`,
    pausedSharing: ({ name }) => `${name} wstrzymał(a) udostępnianie lokalizacji`,
    pausedSharingWithYou: ({ name }) => `${name} wstrzymał(a) udostępnianie lokalizacji dla Ciebie`,
  },
  it: {
    followRequest: 'Richiesta di follow',
    // Italian addresses the reader informally, as "tu". Its past forms are built with "avere", so
    // the participle doesn't change with the sender's gender.
    wantsFollow: ({ name }) => `${name} vuole seguirti!`,
    accepted: 'Accettata',
    acceptedYourFollow: ({ name }) => `${name} ha accettato la tua richiesta di follow!`,
    rejected: 'Rifiutata',
    rejectedYourFollow: ({ name }) => `${name} ha rifiutato la tua richiesta di follow`,
    stopSharing: 'Condivisione interrotta',
    stoppedSharingLoc: ({ name }) => `${name} ha smesso di condividere la posizione!`,
    sharingPaused: 'Condivisione in pausa',
    // The template literal lets the apostrophe in "un'ora" stand without an escape.
    pausedSharingForAnHour: ({ name }) =>
      `${name} ha messo in pausa la condivisione della posizione per un'ora`,
    pausedSharingUntilMorning: ({ name }) =>
      `${name} ha messo in pausa la condivisione della posizione fino a domani mattina`,
    pausedSharing: ({ name }) => `${name} ha messo in pausa la condivisione della posizione`,
    pausedSharingWithYou: ({ name }) => `${name} ha messo in pausa la condivisione della posizione con te`,
  },
  hi: {
    followRequest: 'फ़ॉलो अनुरोध',
    // The plural verb is the respectful form for the one person named, matching the polite "आप"
    // used for the reader.
    wantsFollow: ({ name }) => `${name} आपको फ़ॉलो करना चाहते हैं!`,
    accepted: 'स्वीकार किया गया',
    // With "ने" the verb doesn't agree with the person named, so this and the other past-tense
    // bodies fit any sender.
    acceptedYourFollow: ({ name }) => `${name} ने आपका फ़ॉलो अनुरोध स्वीकार कर लिया है!`,
    rejected: 'अस्वीकार किया गया',
    rejectedYourFollow: ({ name }) => `${name} ने आपका फ़ॉलो अनुरोध अस्वीकार कर दिया है`,
    stopSharing: 'शेयरिंग बंद हुई',
    stoppedSharingLoc: ({ name }) => `${name} ने लोकेशन शेयर करना बंद कर दिया है!`,
    sharingPaused: 'शेयरिंग रोकी गई',
    pausedSharingForAnHour: ({ name }) => `${name} ने एक घंटे के लिए लोकेशन शेयर करना रोक दिया है`,
    pausedSharingUntilMorning: ({ name }) => `${name} ने कल सुबह तक लोकेशन शेयर करना रोक दिया है`,
    pausedSharing: ({ name }) => `${name} ने लोकेशन शेयर करना रोक दिया है`,
    pausedSharingWithYou: ({ name }) => `${name} ने आपके साथ लोकेशन शेयर करना रोक दिया है`,
  },
  fr: {
    followRequest: 'Demande de suivi',
    // French addresses the reader as "vous". The past forms below use "avoir", whose participle
    // doesn't agree with the sender.
    wantsFollow: ({ name }) => `${name} veut vous suivre!`,
    accepted: 'Acceptée',
    acceptedYourFollow: ({ name }) => `${name} a accepté votre demande de suivi!`,
    rejected: 'Refusée',
    rejectedYourFollow: ({ name }) => `${name} a refusé votre demande de suivi`,
    stopSharing: 'Partage arrêté',
    stoppedSharingLoc: ({ name }) => `${name} a arrêté de partager sa position!`,
    sharingPaused: 'Partage en pause',
    pausedSharingForAnHour: ({ name }) => `${name} a mis le partage de sa position en pause pour une heure`,
    pausedSharingUntilMorning: ({ name }) =>
      `${name} a mis le partage de sa position en pause jusqu'à demain matin`,
    pausedSharing: ({ name }) => `${name} a mis le partage de sa position en pause`,
    // Here "en pause" comes before the object, so this body isn't the plain pause body with "avec
    // vous" added, as the Italian one is with "con te".
    pausedSharingWithYou: ({ name }) => `${name} a mis en pause le partage de sa position avec vous`,
  },
  es: {
    followRequest: 'Solicitud de seguimiento',
    // The opening "¡" comes before the name, so this body, like the acceptance and the end of
    // sharing, doesn't begin with the name. Code that expects the name first would fail on these
    // three.
    wantsFollow: ({ name }) => `¡${name} quiere seguirte!`,
    accepted: 'Aceptada',
    acceptedYourFollow: ({ name }) => `¡${name} aceptó tu solicitud de seguimiento!`,
    rejected: 'Rechazada',
    rejectedYourFollow: ({ name }) => `${name} rechazó tu solicitud de seguimiento`,
    stopSharing: 'Dejó de compartir',
    stoppedSharingLoc: ({ name }) => `¡${name} dejó de compartir su ubicación!`,
    sharingPaused: 'Ubicación en pausa',
    // Without an exclamation the name comes first again, as in the Spanish rejection and the other
    // pause bodies.
    pausedSharingForAnHour: ({ name }) => `${name} pausó compartir su ubicación durante una hora`,
    pausedSharingUntilMorning: ({ name }) =>
      `${name} pausó compartir su ubicación hasta mañana por la mañana`,
    pausedSharing: ({ name }) => `${name} pausó compartir su ubicación`,
    pausedSharingWithYou: ({ name }) => `${name} pausó compartir su ubicación contigo`,
  },
  de: {
    followRequest: 'Folgeanfrage',
    // German addresses the reader informally, as "du", here and in the bodies below that speak to
    // them.
    wantsFollow: ({ name }) => `${name} will dir folgen!`,
    accepted: 'Angenommen',
    acceptedYourFollow: ({ name }) => `${name} hat deine Folgeanfrage angenommen!`,
    rejected: 'Abgelehnt',
    rejectedYourFollow: ({ name }) => `${name} hat deine Folgeanfrage abgelehnt`,
    stopSharing: 'Freigabe beendet',
    stoppedSharingLoc: ({ name }) => `${name} teilt den Standort nicht mehr!`,
    sharingPaused: 'Freigabe pausiert',
    // The participle closes the sentence, so the duration goes in before it. "Ada hat die
    // Standortfreigabe pausiert" is therefore not the beginning of this text.
    pausedSharingForAnHour: ({ name }) => `${name} hat die Standortfreigabe für eine Stunde pausiert`,
    pausedSharingUntilMorning: ({ name }) => `${name} hat die Standortfreigabe bis morgen früh pausiert`,
    pausedSharing: ({ name }) => `${name} hat die Standortfreigabe pausiert`,
    // "für dich" takes the place the duration has in the two timed bodies; that phrase alone
    // separates this text from the plain pause.
    pausedSharingWithYou: ({ name }) => `${name} hat die Standortfreigabe für dich pausiert`,
  },
};
