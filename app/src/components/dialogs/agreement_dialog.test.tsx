import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Dialog } from 'antd-mobile';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { privacyPolicyHtml } from '../../assets/agreements/privacy_policy';
import { userAgreementHtml } from '../../assets/agreements/user_agreement';
import { urlLauncher } from '../../platform/url_launcher';
import { AgreementContent, showAgreementDialog } from './agreement_dialog';

describe('AgreementContent', () => {
  it('drops scripts, handlers and script links from the document', () => {
    const { container } = render(
      <AgreementContent
        html={
          '<h4>条款</h4><script>window.x=1</script><img src="x" onerror="window.x=2"><a href="javascript:alert(1)">链接</a>'
        }
      />,
    );
    expect(container.querySelector('h4')).toHaveTextContent('条款');
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(container.querySelector('a')?.getAttribute('href')).toBeNull();
  });

  it('opens a link through the launcher in its default mode instead of navigating', () => {
    const launch = vi.spyOn(urlLauncher, 'launch').mockResolvedValue(true);
    render(
      <AgreementContent html={'<p>见<a href="https://example.org/rules"><strong>规则</strong></a></p>'} />,
    );
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    screen.getByText('规则').dispatchEvent(click);
    expect(launch).toHaveBeenCalledWith('https://example.org/rules', 'default');
    expect(click.defaultPrevented).toBe(true);
  });

  it.each([
    ['user agreement', userAgreementHtml],
    ['privacy policy', privacyPolicyHtml],
  ])('the %s survives sanitising with its headings and a few thousand characters', (_, html) => {
    const { container } = render(<AgreementContent html={html} />);
    expect(container.querySelectorAll('h4').length).toBeGreaterThan(5);
    expect(container.textContent?.length ?? 0).toBeGreaterThan(2500);
  });
});

describe('showAgreementDialog', () => {
  // Dialogs live outside the rendered tree and leave after their closing animation.
  afterEach(async () => {
    Dialog.clear();
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
  });

  it.each([
    ['同意', true],
    ['关闭', false],
  ])('answers %s with %s', async (button, answer) => {
    const result = showAgreementDialog('隐私政策', '<p>正文</p>', true);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
  });

  it('offers only "关闭" when the document cannot be agreed to', async () => {
    const result = showAgreementDialog('用户协议', '<p>正文</p>', false);
    const close = await screen.findByRole('button', { name: '关闭' });
    expect(screen.queryByRole('button', { name: '同意' })).toBeNull();
    fireEvent.click(close);
    await expect(result).resolves.toBe(false);
  });

  it('gives no answer when closed from outside', async () => {
    const abort = new AbortController();
    const result = showAgreementDialog('隐私政策', '<p>正文</p>', true, abort.signal);
    await screen.findByRole('button', { name: '同意' });
    abort.abort();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
  });
});
