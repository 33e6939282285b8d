import '../../styles/notice.css';

import { observer } from 'mobx-react-lite';

import type { VersionController } from '../../controllers/version_controller';
import type { VersionInfo } from '../../entities/version/version_info';
import { MarkdownBody } from '../../utils/markdown/markdown_body';
import { showModal } from './modal';

/** The main button's label: "立即下载", "下载中 N%" while the file arrives, "正在安装" once it is whole. */
export function downloadButtonLabel(isDownloading: boolean, progress: number): string {
  if (!isDownloading) return '立即下载';
  if (progress === 1) return '正在安装';
  return `下载中 ${Math.trunc(progress * 100)}%`;
}

interface VersionDialogProps {
  info: VersionInfo;
  controller: VersionController;
  close: () => void;
}

/** The new version's number, date and change log, with ignore (when optional) and download. */
export const VersionDialog = observer(function VersionDialog({
  info,
  controller,
  close,
}: VersionDialogProps) {
  const { isDownloading, downloadProgress } = controller;

  const ignore = async () => {
    if (controller.isDownloading) return;
    await controller.dismissVersion(info.latestVersion);
    close();
  };

  const download = () => {
    if (controller.downloadProgress === 1) void controller.performInstall(info);
    else if (!controller.isDownloading) void controller.performDownload(info);
  };

  return (
    <div className="lx-version-dialog-body">
      <h2>发现新版本</h2>
      <p className="lx-version-line">版本号：{info.latestVersion}</p>
      <p className="lx-version-line">发布日期：{info.releaseDate}</p>
      <MarkdownBody className="lx-version-changelog" text={info.changelog} />
      <div className="lx-dialog-actions">
        {!info.forceUpdate && (
          <button
            type="button"
            className="lx-dialog-text-button"
            disabled={isDownloading}
            onClick={() => void ignore()}
          >
            忽略此版本
          </button>
        )}
        <button type="button" className="lx-dialog-primary" onClick={download} aria-live="polite">
          {downloadButtonLabel(isDownloading, downloadProgress)}
        </button>
      </div>
    </div>
  );
});

/** Shows the update; a compulsory one closes neither by a tap outside nor by the back key. */
export function showVersionDialog(info: VersionInfo, controller: VersionController): Promise<void> {
  return showModal({
    className: 'lx-version-dialog',
    label: '发现新版本',
    dismissible: !info.forceUpdate,
    content: (close) => <VersionDialog info={info} controller={controller} close={close} />,
  });
}
