/*
 * Renders each of the four legal pages inside a navigator and checks its heading, the opening
 * words of its body, some section marks and that the keyboard can reach the text. A second test
 * reads the privacy policy string directly, without rendering, and pins its version line, required
 * names, section order and length.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, it } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import {
  CommunityRulesScreen,
  DisclaimerScreen,
  PrivacyPolicyScreen,
  UserAgreementScreen,
} from './legal_pages';
import { privacyPolicyText } from './legal_pages_texts';

// A row holds the component, its title, the words its body starts with and fragments the body must
// contain. The title is checked twice, as heading and as region name.
it.each([
  [UserAgreementScreen, '用户协议', '汪途岛用户协议', ['一、服务说明', '五、协议变更']],
  [PrivacyPolicyScreen, '隐私政策', '汪途岛隐私政策', ['一、我们处理的信息及用途', '九、联系我们']],
  [DisclaimerScreen, '免责声明', '汪途岛免责声明', ['一、', '四、']],
  [
    CommunityRulesScreen,
    '社区行为规范',
    '养宠文明公约',
    ['1. 尊重邻里，不扰民，不遗弃宠物。', '5. 发现虐待和安全风险时，优先联系相关机构。'],
  ],
] as [() => ReactNode, string, string, string[]][])(
  '%#: titled %s, body from %s',
  (Page, title, first, parts) => {
    render(<NavigatorView home={<Page />} />);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // Only an element without child elements can match. A wrapper around the body could start with
    // the same words, and `getByText` throws on more than one match.
    const body = screen.getByText(
      (_, el) => el?.textContent?.startsWith(first) === true && el.children.length === 0,
    );
    for (const part of parts) expect(body.textContent).toContain(part);
    // The text scrolls, so the keyboard must be able to reach it.
    expect(screen.getByRole('region', { name: title })).toHaveAttribute('tabindex', '0');
  },
);

it('the privacy policy names the operator, its version and the three SDKs, in about 3,700 characters', () => {
  expect(privacyPolicyText.startsWith('汪途岛隐私政策\n版本：V1.2｜更新日期：2026年9月22日')).toBe(true);
  for (const part of ['北京青苔石科技有限公司', '微信开放平台SDK', '百度地图SDK', '百度定位SDK', '14周岁']) {
    expect(privacyPolicyText).toContain(part);
  }
  // The leading newline counts a numeral only at the start of a line, not inside a sentence.
  const sections = ['一', '二', '三', '四', '五', '六', '七', '八', '九'].map((n) =>
    privacyPolicyText.indexOf(`\n${n}、`),
  );
  // A missing section gives -1 and fails `at > 0`; a misplaced one fails the comparison with its
  // predecessor.
  expect(sections.every((at, i) => at > 0 && (i === 0 || at > sections[i - 1]))).toBe(true);
  // Spreading the string counts code points, not UTF-16 units; 3401 to 3999 pass.
  expect([...privacyPolicyText].length).toBeGreaterThan(3400);
  expect([...privacyPolicyText].length).toBeLessThan(4000);
});
