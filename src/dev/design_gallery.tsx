/*
 * Renders one long page of sections that show the shared controls, tags, dialogs, snack bars,
 * sheets and bottom bars side by side. Colours reach the samples by two routes: CSS custom
 * properties, which the browser resolves, and the palette object from usePalette, for helpers that
 * compute styles or need literal colours. A handful of local state values make some controls
 * respond, while their neighbours get fixed props so that a given look stays on screen. Overlays
 * appear both drawn in place and opened from buttons through their show functions. The state is
 * local to the component, so leaving the page resets it.
 */
import { type ReactNode, useState } from 'react';
import {
  AppCard,
  AppCheckbox,
  AppRadio,
  AppSwitch,
  AppTextField,
  FilledButton,
  FilterChip,
  OutlinedButton,
  TextButton,
} from '../design/app_controls';
import { AppTheme } from '../design/app_theme';
import { usePalette } from '../design/app_theme_provider';
import { APP_COLOR_NAMES, cssColor, greetingFor } from '../design/tokens';
import { BottomBar } from '../screens/shell';
import { AppDialog, showAppDialog } from '../widgets/app_dialog';
import { AppListRow } from '../widgets/app_list_row';
import { NetworkImageFrame } from '../widgets/app_network_image';
import { AppTopBar } from '../widgets/app_page';
import { showAppSheet } from '../widgets/app_sheet';
import { FeedSkeleton, SkeletonBox } from '../widgets/app_skeleton';
import { AppSnackCard, presentAppSnackBar } from '../widgets/app_snack_bar';
import { Icon } from '../widgets/icon';
import { showPostReviewNotice } from '../widgets/post_review_notice';
import { PresenceBadge } from '../widgets/presence_badge';
import { CoverTag, headerActionButtonStyle, RewardTag } from '../widgets/small_tags';
import styles from './design_gallery.module.css';

// A small picture drawn from the palette, so the loaded state of an image tile can be seen offline.
function sampleImage(a: string, b: string): string {
  // The xmlns attribute is required because the SVG is loaded as a standalone image, where markup
  // without the namespace is not drawn as SVG. Both colours are placed into the attributes as they
  // are, so callers pass plain CSS colours such as cssColor returns, which contain no quotes. The
  // circle spans 26 to 70 across and 34 to 78 down, so it stays inside the 96 by 96 square and
  // sits slightly below its centre.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="${a}"/><circle cx="48" cy="56" r="22" fill="${b}"/></svg>`;
  // Encoding keeps the angle brackets, quotes and spaces of the markup from breaking the URL, and
  // would also protect a `#` in a colour, which otherwise starts the fragment and cuts the picture
  // short. The result depends only on the two colours, so the same theme gives the same URL, and a
  // change of sage or mark gives a new one.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  // The title serves as both the visible heading and the data-gallery-section value, so rewording
  // a heading also changes the attribute that a selector would look for. Titles therefore need to
  // stay distinct if a section is to be found by that attribute. The children follow the heading
  // directly, and each section brings its own row or stack for layout.
  return (
    <section className={styles.section} data-gallery-section={title}>
      <h2 className={styles.sectionHead}>{title}</h2>
      {children}
    </section>
  );
}

/** Every shared view and standard control, for looking at them in both themes and all text scales. */
export function DesignGallery() {
  // The palette object is needed where a custom property cannot serve. AppTheme.chip and
  // AppTheme.card take it as an argument, and sampleImage needs literal colours because an SVG
  // loaded as an image is a separate document that cannot see the page's properties. In the light
  // set, for example, sage arrives there as rgb(221, 233, 214) and mark as rgb(163, 87, 17).
  const p = usePalette();
  // The two filter chips keep separate booleans, so both can be selected or neither; they do not
  // act as a group. They start in opposite states so that the selected and unselected looks show
  // together on first render. Their setters are passed straight to onSelected, so whatever value
  // the chip reports becomes the new state.
  const [chipA, setChipA] = useState(true);
  const [chipB, setChipB] = useState(false);
  // Drives the first switch of the selection section. The switches beside it have constant props
  // and no onChange, so the off and disabled looks stay put whatever happens to this one.
  const [switchOn, setSwitchOn] = useState(true);
  const [checked, setChecked] = useState(true);
  // Backs the nickname field, which is controlled: the typed value must pass through the setter to
  // appear. The verification code field instead uses defaultValue, so its text is not held in this
  // component, and its error message is a fixed prop that does not react to typing.
  const [text, setText] = useState('豆豆妈');
  // Selected index of the first bottom bar alone. The other two bars are pinned at 2 and 3 with
  // empty handlers, so tapping in the first one does not disturb them. Together the three cover
  // unread counts of 7, 128 and 3, and the last one is rendered with showCommunications off.
  const [tab, setTab] = useState(0);
  // Holds the index of the chosen radio, and each button compares it with its own constant, 0 or
  // 1. Exactly one is therefore checked at a time: choosing the second sets 1, which makes the
  // first comparison false. The shared name also makes them one group.
  const [radio, setRadio] = useState(0);
  // Builds a reference that the browser resolves, so a theme change reaches these samples through
  // the root's custom properties. The names must match those written by paletteCssVariables: the
  // entries of APP_COLOR_NAMES, plus textSecondary and the glass values. The parameter is a plain
  // string and the reference has no fallback, so a misspelt name passes the compiler and simply
  // loses its colour in the browser.
  const cssOf = (name: string) => `var(--palette-${name})`;

  // Swatches are generated from APP_COLOR_NAMES, so a colour added there appears without an edit
  // here, while the alias textSecondary gets no swatch. The greeting uses a fixed date at hour 9,
  // which falls in the morning range, so the text does not vary with the clock. The `void` before
  // the show calls discards their results on purpose, as click handlers do not wait for them. For
  // the sheet, the check against undefined means a snack bar appears only when a value came back.
  return (
    <main className={styles.page} data-testid="design-gallery">
      <AppTopBar
        back={false}
        title="通讯"
        subtitle="和附近宠友保持联系"
        actions={
          <>
            <button type="button" aria-label="搜索" {...headerActionButtonStyle(cssOf('textPrimary'))}>
              <Icon name="search" variant="round" size={20} />
            </button>
            <span style={{ width: 8 }} />
            <button type="button" aria-label="添加" {...headerActionButtonStyle(cssOf('brand'))}>
              <Icon name="person_add_alt" variant="round" size={20} />
            </button>
          </>
        }
      />

      <Section title="色板">
        <div className={styles.swatches}>
          {APP_COLOR_NAMES.map((name) => (
            <div key={name} className={styles.swatch}>
              <span className={styles.chip} style={{ background: cssOf(name) }} />
              <span className={styles.swatchName}>{name}</span>
            </div>
          ))}
        </div>
      </Section>

      <Section title="文字">
        <div className={styles.stack}>
          <p className="text-displaySmall">汪途岛 Pawtrail</p>
          <p className="text-sectionTitle">{greetingFor(new Date(2024, 0, 1, 9))}，今天也去遛弯吧</p>
          <p className="text-bodyLarge">正文大：和毛孩子一起发现身边的宠友与好去处。</p>
          <p className="text-bodyMedium">正文：下午三点在滨江公园集合，记得带上牵引绳和水。</p>
          <p className="text-bodySmall">说明文字：3 分钟前 · 杭州 · 2.4 km</p>
        </div>
      </Section>

      <Section title="按钮">
        <div className={styles.row}>
          <FilledButton>发布</FilledButton>
          <FilledButton disabled>发布</FilledButton>
          <FilledButton className="is-focused">已聚焦</FilledButton>
          <OutlinedButton>取消关注</OutlinedButton>
          <TextButton>查看全部</TextButton>
        </div>
      </Section>

      <Section title="输入框">
        <div className={styles.stack}>
          <AppTextField label="昵称" value={text} onChange={(e) => setText(e.target.value)} />
          <AppTextField decoration={{ hintText: '请输入手机号' }} inputMode="tel" />
          <AppTextField label="验证码" defaultValue="12a" errorText="验证码为6位数字" />
          <AppTextField
            decoration={AppTheme.searchInput(
              '搜索宠友昵称或用户号',
              <Icon name="search" variant="round" size={20} />,
            )}
          />
        </div>
      </Section>

      <Section title="选择">
        <div className={styles.row}>
          <FilterChip selected={chipA} onSelected={setChipA}>
            狗狗
          </FilterChip>
          <FilterChip selected={chipB} onSelected={setChipB}>
            猫咪
          </FilterChip>
          <AppSwitch checked={switchOn} onChange={setSwitchOn} aria-label="开关" />
          <AppSwitch checked={false} aria-label="关" />
          <AppSwitch checked disabled aria-label="禁用" />
          <AppCheckbox checked={checked} onChange={setChecked} aria-label="同意" />
          <AppCheckbox checked={false} aria-label="未选" />
        </div>
        <div className={styles.row} style={{ marginTop: 10 }}>
          <span style={{ ...AppTheme.chip(true, p), padding: '6px 14px', color: cssOf('onBrandSolid') }}>
            推荐
          </span>
          <span style={{ ...AppTheme.chip(false, p), padding: '6px 14px', color: cssOf('textMuted') }}>
            附近
          </span>
        </div>
      </Section>

      <Section title="卡片与标签">
        <div className={styles.stack}>
          <div style={AppTheme.card(p)} className={styles.cardBody}>
            <div className={styles.row}>
              <CoverTag label="遛狗打卡" color={cssOf('brandSolid')} />
              <CoverTag label="寻宠" color={cssOf('dangerSolid')} />
              <CoverTag label="经验" color={cssOf('info')} />
              <RewardTag />
            </div>
            <div className={styles.row} style={{ marginTop: 10 }}>
              <PresenceBadge presence="online" fontSize={11} />
              <PresenceBadge presence="recentlyActive" fontSize={11} />
              <PresenceBadge presence="offline" fontSize={11} />
            </div>
          </div>
          <AppCard className={styles.cardBody}>
            <p className="text-bodyMedium">主题卡片（圆角 16）</p>
          </AppCard>
          <AppCard>
            <AppListRow
              leading={<Icon name="lock" variant="round" size={22} color="var(--palette-brand)" />}
              title="账号与安全"
              subtitle="手机号、登录密码"
              chevron
              onTap={() => presentAppSnackBar('账号与安全', 'info')}
            />
            <AppListRow title="消息通知" trailing={<AppSwitch checked aria-label="消息通知" />} />
            <AppListRow title="退出登录" danger onTap={() => {}} />
          </AppCard>
          <div className={styles.row}>
            <AppRadio name="gallery-radio" checked={radio === 0} onChange={() => setRadio(0)}>
              豆豆
            </AppRadio>
            <AppRadio name="gallery-radio" checked={radio === 1} onChange={() => setRadio(1)}>
              年糕
            </AppRadio>
          </div>
        </div>
      </Section>

      <Section title="图片与加载">
        <div className={styles.tiles}>
          <div className={styles.tile}>
            <NetworkImageFrame url={sampleImage(cssColor(p.sage), cssColor(p.mark))} />
          </div>
          <div className={styles.tile}>
            <NetworkImageFrame url="/__gallery/missing.png" />
          </div>
          <div className={styles.tile} style={{ display: 'grid', placeItems: 'center' }}>
            <SkeletonBox width={64} height={64} radius={14} />
          </div>
        </div>
        <div style={{ marginTop: 10 }}>
          <FeedSkeleton columns={2} />
        </div>
      </Section>

      <Section title="对话框">
        <div className={styles.stack}>
          <div className={styles.overlayDemo}>
            <AppDialog
              title="删除动态"
              content="删除后无法恢复，确定要删除这条动态吗？"
              actions={[
                <button key="c" type="button">
                  取消
                </button>,
                <button key="d" type="button">
                  删除
                </button>,
              ]}
            />
          </div>
          <div className={styles.overlayDemo}>
            <AppDialog
              content="已复制邀请码"
              actions={[
                <button key="ok" type="button">
                  我知道了
                </button>,
              ]}
            />
          </div>
          <div className={styles.row}>
            <OutlinedButton
              onClick={() =>
                void showAppDialog((close) => ({
                  title: '退出登录',
                  content: '退出后需要重新登录才能查看消息。',
                  actions: [
                    <button key="c" type="button" onClick={() => close(false)}>
                      取消
                    </button>,
                    <button key="o" type="button" onClick={() => close(true)}>
                      退出
                    </button>,
                  ],
                }))
              }
            >
              打开对话框
            </OutlinedButton>
            <OutlinedButton
              onClick={() =>
                void showAppDialog((close) => ({
                  title: '确定退出该群聊吗？',
                  actions: [
                    <button key="c" type="button" onClick={() => close(false)}>
                      取消
                    </button>,
                    <button key="o" type="button" onClick={() => close(true)}>
                      退出
                    </button>,
                  ],
                }))
              }
            >
              仅标题对话框
            </OutlinedButton>
            <OutlinedButton onClick={() => void showPostReviewNotice({ status: 'REVIEWING' })}>
              审核提示
            </OutlinedButton>
            <OutlinedButton
              onClick={() => presentAppSnackBar('SocketException: Connection refused', 'danger')}
            >
              错误提示
            </OutlinedButton>
          </div>
        </div>
      </Section>

      <Section title="提示条">
        <div className={styles.snacks}>
          <AppSnackCard message="发布成功" kind="success" />
          <AppSnackCard message="操作失败：网络连接失败，请检查网络后重试" kind="danger" />
          <AppSnackCard message="已复制到剪贴板" kind="info" />
          <AppSnackCard
            message="请填写宠物名字，名字最长不超过二十个字，超出部分将不会被保存"
            kind="warning"
          />
        </div>
      </Section>

      <Section title="菜单与面板">
        <div className={styles.row} style={{ alignItems: 'flex-start' }}>
          <div className="app-menu" style={{ width: 150 }}>
            <button type="button" className="app-menu-item">
              <Icon name="push_pin" variant="outlined" size={20} />
              置顶
            </button>
            <button type="button" className={`app-menu-item ${styles.menuItemDanger}`}>
              <Icon name="delete_outline" size={20} />
              删除
            </button>
          </div>
          <div className="app-sheet" style={{ flex: 1, minWidth: 150, padding: '16px 16px 20px' }}>
            <p className="text-titleMedium">分享到</p>
            <p className="text-bodySmall">面板圆角 20</p>
          </div>
        </div>
        <div className={styles.row} style={{ marginTop: 10 }}>
          <OutlinedButton
            onClick={() =>
              void showAppSheet<string>(() => ({
                title: '可见范围',
                subtitle: '选择谁可以看到这条动态',
                options: [
                  { value: 'PUBLIC', label: '公开', subtitle: '所有人可见', selected: true },
                  { value: 'FRIENDS', label: '仅好友', subtitle: '互相关注的宠友可见' },
                  { value: 'DELETE', label: '删除动态', danger: true },
                ],
              })).then((value) => value !== undefined && presentAppSnackBar(`已选择 ${value}`, 'info'))
            }
          >
            打开面板
          </OutlinedButton>
        </div>
      </Section>

      <Section title="底部栏">
        <div className={styles.barStage}>
          <div className={styles.barBackdrop} aria-hidden>
            {Array.from({ length: 24 }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed decoration
              <span key={i} />
            ))}
          </div>
          <div className={styles.barAt} style={{ top: 0 }}>
            <BottomBar
              selectedIndex={tab}
              unreadCount={7}
              showCommunications
              onSelect={setTab}
              onPublish={() => presentAppSnackBar('发布动态', 'info')}
            />
          </div>
          <div className={styles.barAt} style={{ top: 86 }}>
            <BottomBar
              selectedIndex={2}
              unreadCount={128}
              showCommunications
              onSelect={() => {}}
              onPublish={() => {}}
            />
          </div>
        </div>
        <div className={styles.barStage} style={{ height: 86, marginTop: 10 }}>
          <div className={styles.barAt} style={{ top: 0 }}>
            <BottomBar
              selectedIndex={3}
              unreadCount={3}
              showCommunications={false}
              onSelect={() => {}}
              onPublish={() => {}}
            />
          </div>
        </div>
      </Section>
    </main>
  );
}
