/** What the push-notification client reports; every listener is optional. */
export interface PushListeners {
  /** A data-only message (no visible notice). */
  onCustomMessage?: (data: Record<string, unknown>) => void;
  onNoticeReceived?: (notice: PushNotice) => void;
  /** The user opened a notice. */
  onNoticeOpened?: (notice: PushNotice) => void;
  onRegistrationId?: (registrationId: string) => void;
}

export interface PushNotice {
  /** The notice's own identifier, when the push service gives one. */
  id: string | null;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}
