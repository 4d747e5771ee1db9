/** The host's NFC tag access: availability, the tag reader session and MIFARE Classic operations. */
export const NFC_CHANNEL = 'kv/nfc';
/** Discovered tags and session errors of the running reader session. */
export const NFC_EVENT_CHANNEL = 'kv/nfc/events';
