// The agreement texts and the dialog that sanitises and shows them, in a chunk of their own: the login
// button does not wait for them, and they arrive while the page is first painted.
export { privacyPolicyHtml } from '../assets/agreements/privacy_policy';
export { userAgreementHtml } from '../assets/agreements/user_agreement';
export { showAgreementDialog } from '../components/dialogs/agreement_dialog';
