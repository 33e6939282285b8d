import '../styles/yi.css';

import { Button, Image, SpinLoading } from 'antd-mobile';
import { CircleAlert, RefreshCw, Sparkles } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';

import { AppBar } from '../components/app_bar';
import { QipanView } from '../components/yi/qipan_view';
import { PaipanController } from '../controllers/paipan_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import type { YiItem } from '../entities/paipan/yi_item';
import { pageScreens } from './page_screens';

function Logo({ src }: { src: string }) {
  const box = (content: ReactNode) => <span className="yi-logo-box">{content}</span>;
  return (
    <Image
      className="yi-logo"
      src={src.trim()}
      // The kind's name stands beside it: the picture adds nothing to read.
      alt=""
      width={40}
      height={40}
      fit="contain"
      lazy={false}
      placeholder={box(<SpinLoading color="primary" style={{ '--size': '20px' }} />)}
      fallback={box(<Sparkles aria-hidden className="yi-logo-fallback" />)}
    />
  );
}

const KindItem = observer(function KindItem({
  item,
  onOpen,
}: {
  item: YiItem;
  onOpen: (item: YiItem) => void;
}) {
  const chosen = Registry.find(PaipanController).selectedPaipan?.id === item.id;
  return (
    <li>
      <button
        type="button"
        className="yi-kind"
        data-chosen={chosen}
        aria-current={chosen}
        onClick={() => onOpen(item)}
      >
        <Logo src={item.logo} />
        <span className="yi-kind-title">{item.title}</span>
      </button>
    </li>
  );
});

const KindList = observer(function KindList({ onOpen }: { onOpen: (item: YiItem) => void }) {
  const controller = Registry.find(PaipanController);
  if (controller.isLoading) {
    return (
      <div className="yi-list-state">
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  if (controller.errorMessage) {
    return (
      <div className="yi-list-state">
        <CircleAlert aria-hidden className="yi-list-error-icon" />
        <span className="yi-list-error-text">{controller.errorMessage}</span>
        <Button className="yi-accent-button" onClick={() => void controller.loadPaipanList()}>
          重试
        </Button>
      </div>
    );
  }
  if (controller.paipanList.length === 0) {
    return (
      <div className="yi-list-state">
        <Sparkles aria-hidden className="yi-list-empty-icon" />
        <span className="yi-list-empty-title">暂无排盘数据</span>
        <span className="yi-list-empty-hint">请稍后再试</span>
        <Button className="yi-accent-button" onClick={() => void controller.loadPaipanList()}>
          刷新
        </Button>
      </div>
    );
  }
  return (
    <ul className="yi-kind-list">
      {controller.paipanList.map((item) => (
        <KindItem key={item.id} item={item} onOpen={onOpen} />
      ))}
    </ul>
  );
});

/** The chart screen: the kinds on offer, and the preview of the chosen kind's chart. */
export const PaiPanPage = observer(function PaiPanPage() {
  const controller = Registry.find(PaipanController);
  const [isQipan, setIsQipan] = useState(false);
  const pending = controller.tempPaipan;
  return (
    <main className="lx-page yi-paipan-page">
      <AppBar
        className="yi-paipan-bar"
        title={isQipan ? '排盘' : '选择排盘'}
        // Inside a chart's form the arrow returns to the list of kinds, not out of the screen.
        onBack={() => (isQipan ? setIsQipan(false) : appNavigator.back())}
        trailing={
          isQipan ? (
            <span className="yi-bar-spacer" />
          ) : (
            <button
              type="button"
              className="lx-icon-button"
              aria-label="刷新"
              onClick={() => void controller.loadPaipanList()}
            >
              <RefreshCw aria-hidden />
            </button>
          )
        }
      />
      <div className="yi-paipan-body">
        {isQipan ? (
          pending && (
            <QipanView
              item={pending}
              controller={controller}
              onDone={() => appNavigator.back()}
              onCompleteProfile={() => appNavigator.push(() => pageScreens.profileSetup(false))}
            />
          )
        ) : (
          <KindList
            onOpen={(item) => {
              controller.selectPaipan(item);
              setIsQipan(true);
            }}
          />
        )}
      </div>
    </main>
  );
});
