import { Session } from '../state/session';
import { PolicyBlock, showPolicySheet } from './policy-sheets';

/**
 * The accessibility statement the regulations ask a public service to publish: the standard met, what was
 * tested and how, the known limits and whom to contact. The contacts are the site's support phone and e-mail
 * as last loaded (or their defaults), read once when it opens, like the help dialog.
 */
export function showAccessibilityStatement(): Promise<void> {
  const { supportPhone, supportEmail } = Session.instance.settings;
  return showPolicySheet(
    'הצהרת נגישות',
    <div className="flex flex-col gap-4">
      <PolicyBlock
        heading="מחויבות לנגישות"
        body={
          'אנו רואים חשיבות רבה במתן שירות שוויוני לכל הלקוחות, ופועלים כדי שהאפליקציה "לומה Orvane" תהיה נגישה ונוחה לשימוש גם לאנשים עם מוגבלות.'
        }
      />
      <PolicyBlock
        heading="התקן"
        body={
          'האפליקציה הותאמה לתקנות שוויון זכויות לאנשים עם מוגבלות (התאמות נגישות לשירות), התשע"ג-2013, ולתקן הישראלי ת"י 5568, ועומדת בהנחיות WCAG 2.2 ברמה AA.'
        }
      />
      <PolicyBlock
        heading="מה נבדק ואיך"
        body="כל המסכים, החלוניות והחלונות הקופצים נבדקו בכלי הבדיקה האוטומטי axe-core לפי כללי WCAG 2.0, 2.1 ו-2.2 ברמות A ו-AA, ובכלי Lighthouse. נבדקו גם ניווט במקלדת בלבד, השמות והתפקידים שמקבל קורא מסך, הגדלת התצוגה ל-200%, טקסט גדול ב-150%, מסך ברוחב 320 פיקסלים, ניגודיות מוגברת, צבעים מאולצים והפחתת תנועה."
      />
      <PolicyBlock
        heading="מה הותאם"
        body="ממשק בעברית מימין לשמאל; הפעלה מלאה במקלדת, בסדר שבו המסך נקרא; שם נגיש לכל כפתור; הודעות שגיאה, הודעות קצרות ורענון הנתונים מוקראים לקורא המסך; ניגודיות של 4.5:1 לפחות בכל טקסט; הטקסט גדל עם הגדרות המערכת בלי להיחתך; חלוניות מופיעות בלי תנועה כשהמערכת מבקשת להפחית תנועה."
      />
      <PolicyBlock
        heading="מגבלות ידועות"
        body="תמונות החללים מגיעות מהאתר ומתוארות בשם החלל בלבד. הכותרת והסרגל התחתון שקופים למחצה, ותמונה כהה שנגללת מתחתם מחלישה מעט את הניגודיות שלהם (בהגדרת ניגודיות מוגברת הם אטומים). הבדיקות נעשו בדפדפן Chromium; בדיקה עם קוראי מסך במכשיר ועם משתמשים עדיין לא נערכה."
      />
      <PolicyBlock
        heading="פניות בנושא נגישות"
        body="נתקלתם בקושי או במשהו שאינו נגיש? נשמח לשמוע ולתקן. אפשר לפנות אלינו בטלפון או באימייל:"
      />
      <p className="text-sm leading-relaxed text-ink">
        <span className="block font-bold">
          <bdi dir="ltr">{supportPhone}</bdi>
        </span>
        <span className="block font-bold break-all">
          <bdi dir="ltr">{supportEmail}</bdi>
        </span>
      </p>
      <p className="text-sm text-slate">ההצהרה עודכנה בדצמבר 2026.</p>
    </div>,
  );
}
