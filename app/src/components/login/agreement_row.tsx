/*
 * Draws a controlled consent checkbox beside two document links. It holds no state: ticking and
 * opening are both reported to the parent, which owns the agreed value.
 */
import { Checkbox } from 'antd-mobile';

export type LoginDocument = 'userAgreementHtml' | 'privacyPolicyHtml';

interface AgreementRowProps {
  agreed: boolean;
  onAgreedChange: (agreed: boolean) => void;
  onOpenDocument: (title: string, document: LoginDocument) => void;
}

/** The consent box under the sign-in form, with links that open the two documents it agrees to. */
export function AgreementRow({ agreed, onAgreedChange, onOpenDocument }: AgreementRowProps) {
  // The links are siblings of the Checkbox, not its children, so opening a document does not
  // toggle consent.
  return (
    <div className="lx-agreement-row">
      <Checkbox checked={agreed} onChange={onAgreedChange} className="lx-agreement-check">
        我已阅读并同意
      </Checkbox>
      <button
        type="button"
        className="lx-agreement-link"
        onClick={() => onOpenDocument('用户协议', 'userAgreementHtml')}
      >
        《用户协议》
      </button>
      <span>和</span>
      <button
        type="button"
        className="lx-agreement-link"
        onClick={() => onOpenDocument('隐私政策', 'privacyPolicyHtml')}
      >
        《隐私政策》
      </button>
    </div>
  );
}
