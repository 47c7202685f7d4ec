import type { OwnerContactTexts, OwnerMessageReason } from '@tavlok/contracts';

/**
 * The shared owner-contact texts (`OwnerContactTexts`) as the app shows them: the English words
 * are the contract's, the words on screen follow the language.
 */
export function ownerContactText(key: keyof typeof OwnerContactTexts): string {
  const texts: Record<keyof typeof OwnerContactTexts, string> = {
    noCalls: $localize`:@@project.ownerContact.noCalls:The owner is not taking calls now.`,
    noMessages: $localize`:@@project.ownerContact.noMessages:The owner is not taking messages now.`,
    told: $localize`:@@project.ownerContact.told:The owner has been told.`,
  };
  return texts[key];
}

/** The message buttons' labels (`OWNER_MESSAGE_LABELS`) as the app shows them; the reason sent stays. */
export function ownerMessageLabel(reason: OwnerMessageReason): string {
  const texts: Record<OwnerMessageReason, string> = {
    blocking: $localize`:@@project.ownerMessage.blocking:Blocking the way`,
    lights: $localize`:@@project.ownerMessage.lights:Lights on`,
    window: $localize`:@@project.ownerMessage.window:Window open`,
    towing: $localize`:@@project.ownerMessage.towing:About to be towed`,
    accident: $localize`:@@project.ownerMessage.accident:Accident`,
    alarm: $localize`:@@project.ownerMessage.alarm:Alarm going off`,
  };
  return texts[reason];
}
