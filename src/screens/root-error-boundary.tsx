import { Component, type ErrorInfo, type ReactNode } from 'react';
import { failureScreen } from '../widgets/failure-screen';

interface State {
  failed: boolean;
}

/**
 * Catches a render error anywhere under the root, so the member sees what happened and a way on instead of
 * a white page. Reloading starts the app afresh; the stored sign-in is left as it is, so a signed-in member
 * comes back signed in.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is written anywhere: the app keeps no log. The message below is all there is to do.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" dir="rtl" lang="he" data-screen="error" className={failureScreen.frameClass}>
        <h1 className={failureScreen.headingClass}>{failureScreen.heading}</h1>
        <p className={failureScreen.textClass}>
          אירעה תקלה בהצגת המסך. טענו את האפליקציה מחדש כדי להמשיך; ההתחברות שלכם נשמרת.
        </p>
        <button type="button" onClick={() => window.location.reload()} className={failureScreen.buttonClass}>
          {failureScreen.reload}
        </button>
      </div>
    );
  }
}
