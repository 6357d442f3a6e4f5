import { MessageCircle } from 'lucide-react';
import { openOverlay } from '../navigation/navigator';
import { Session } from '../state/session';
import { ModalDialog } from '../widgets/modal-dialog';

/**
 * The support contacts of the site in a small centred dialog. The settings are read once, when it
 * opens; a refresh while it is open does not change it. The contacts are plain text, not links.
 */
export function showHelpDialog(): Promise<void> {
  const { supportPhone, supportEmail } = Session.instance.settings;
  return openOverlay<void>((close) => (
    <ModalDialog
      label="עזרה ותמיכה"
      onClose={() => close()}
      backdrop="var(--color-sheet-backdrop)"
      insetX={36}
    >
      <div aria-hidden className="h-1.5 bg-brand" />
      <div className="flex flex-col items-center px-6 pt-6 pb-6 text-center">
        <div
          aria-hidden
          className="flex size-14 items-center justify-center rounded-full bg-brand/10 text-brand"
        >
          <MessageCircle className="size-7" strokeWidth={2} />
        </div>
        <h2 className="mt-4 text-lg font-bold text-ink">עזרה ותמיכה</h2>
        <p className="mt-3 text-sm text-slate">ליצירת קשר עם תמיכה טכנית חייגו:</p>
        <p className="mt-1 text-base font-bold text-ink" dir="ltr">
          {supportPhone}
        </p>
        <p className="mt-3 text-sm text-slate">או שלחו אימייל ל:</p>
        <p className="mt-1 text-base font-bold break-all text-ink" dir="ltr">
          {supportEmail}
        </p>
        <button
          type="button"
          onClick={() => close()}
          className="mt-6 h-12 w-full rounded-xl bg-ink text-base font-semibold text-white active:opacity-90"
        >
          אישור והבנה
        </button>
      </div>
    </ModalDialog>
  )).then(() => undefined);
}
