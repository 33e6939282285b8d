import { TitledPage } from '../components/app_bar';

/** The notice centre. */
export function NoticePage() {
  return <TitledPage title="公告中心" className="lx-notice-page" />;
}
