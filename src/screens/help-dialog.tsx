import { MessageCircle } from '../widgets/icons';
import type { ReactNode } from 'react';
import type { AppServices } from '../app-services';
import { AddressWithBreaks } from '../widgets/address-with-breaks';
import { MessageDialog } from '../widgets/message-dialog';

/** The dialler's address for a phone text: its digits and the dialling signs, visual separators left out. */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^0-9+*#]/g, '')}`;
}

/**
 * The mail program's address for an e-mail text. Everything but the "@" is percent-encoded, so a "?" or "&"
 * in the server's text cannot add a subject, a body or further recipients.
 */
export function mailtoHref(email: string): string {
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}`;
}

/**
 * The support contacts of the site in a small centred dialog. The settings are read once, when it
 * opens; a refresh while it is open does not change it. The phone opens the dialler and the e-mail the
 * mail program; an empty contact stays plain (empty) text, as a link to nowhere would be a dead end.
 */
export function showHelpDialog({ session, navigator }: AppServices): Promise<void> {
  const { supportPhone, supportEmail } = session.settings;
  return navigator
    .openOverlay<void>((close) => (
      <MessageDialog
        title="עזרה ותמיכה"
        onClose={() => close()}
        backdrop="var(--color-sheet-backdrop)"
        insetX={36}
        stripeClassName="bg-brand"
        badge={<MessageCircle className="size-7" strokeWidth={2} />}
        badgeClassName="size-14 bg-brand/10 text-brand"
        titleClassName="text-lg"
      >
        <p className="mt-3 text-sm text-slate">ליצירת קשר עם תמיכה טכנית חייגו:</p>
        {/* The number stays on one line; the address may break only after its "@" and before its dots. */}
        <p className="mt-1 text-base font-bold whitespace-nowrap text-ink" dir="ltr">
          {supportPhone.trim() === '' ? (
            supportPhone
          ) : (
            <ContactLink href={telHref(supportPhone)} text={supportPhone} />
          )}
        </p>
        <p className="mt-3 text-sm text-slate">או שלחו אימייל ל:</p>
        <p className="mt-1 text-base font-bold [overflow-wrap:anywhere] text-ink" dir="ltr">
          {supportEmail.trim() === '' ? (
            supportEmail
          ) : (
            <ContactLink
              href={mailtoHref(supportEmail)}
              text={<AddressWithBreaks address={supportEmail} />}
            />
          )}
        </p>
        <button
          type="button"
          onClick={() => close()}
          className="mt-6 h-12 w-full rounded-xl bg-ink text-base font-semibold text-white active:opacity-90"
        >
          אישור והבנה
        </button>
      </MessageDialog>
    ))
    .then(() => undefined);
}

function ContactLink({ href, text }: { href: string; text: ReactNode }) {
  return (
    <a href={href} className="underline decoration-line decoration-2 underline-offset-4">
      {text}
    </a>
  );
}
