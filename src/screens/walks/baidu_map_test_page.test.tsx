/*
 * Renders the location test page against a fake location host and checks the text it prints for
 * fixes, refusals and failed starts. Fixes are pushed through the host's stream while button
 * presses travel over the method channels, so both directions are covered. The host's call records
 * and log show what the page sent, including the stop when it is unmounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import { PlatformException, setChannelBridgeForTesting } from '../../platform/channels';
import { FakeLocationHost } from '../../platform/fake_location_host';
import { LocationService } from '../../services/walks/location_service';
import { BaiduMapTestPage, fixStatusText } from './baidu_map_test_page';

let host: FakeLocationHost;

beforeEach(() => {
  host = new FakeLocationHost().install();
});

afterEach(() => {
  // The bridge is global, so it is reset to keep one test's host from answering the next.
  setChannelBridgeForTesting(null);
});

function status() {
  return screen.getByTestId('map-test-status').textContent;
}

async function press() {
  // The async form of act lets the permission and start promises settle before the status is read.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '开始获取定位' }));
  });
}

describe('BaiduMapTestPage', () => {
  it('prints each fix, and every press asks again and sends start again', async () => {
    const view = render(<NavigatorView home={<BaiduMapTestPage />} />);
    expect(screen.getByRole('heading', { name: '百度定位测试' })).toBeTruthy();
    expect(status()).toBe('尚未定位');
    await press();
    expect(status()).toBe('定位中…');
    act(() => host.emit({ lat: 39.915, lng: 116.404, errCode: 61, addr: '北京' }));
    expect(status()).toBe('lat=39.915  lng=116.404  errCode=61\naddr=北京');
    // The page ignores stream errors, so the last fix stays on screen.
    act(() => host.emitError('X', 'y'));
    expect(status()).toBe('lat=39.915  lng=116.404  errCode=61\naddr=北京');
    await press();
    // Two presses give two starts: the page neither remembers the permission nor skips a start
    // after a fix has arrived.
    expect(host.callsOf('baidu/location', 'start')).toHaveLength(2);
    expect(host.callsOf('pawtrove/permissions', 'request')).toHaveLength(2);
    view.unmount();
    expect(host.log.at(-1)).toBe('location:stop');
  });

  it('shows a refused permission without starting, and sends stop on leaving anyway', async () => {
    host.locationPermission = 'permanentlyDenied';
    const view = render(<NavigatorView home={<BaiduMapTestPage />} />);
    await press();
    expect(status()).toBe('定位权限被拒绝');
    view.unmount();
    // The whole log is compared, which shows that no start came before the stop sent on leaving.
    expect(host.log).toEqual(['location:stop']);
  });

  it('shows a failed start with its text', async () => {
    host.startError.location = new PlatformException('LOCATION_START_FAILED', 'SDK 未初始化');
    render(<NavigatorView home={<BaiduMapTestPage />} />);
    await press();
    // The exception's message is printed rather than its code, which serves when the message is
    // empty.
    expect(status()).toBe('启动失败：SDK 未初始化');
  });

  it('also shows fixes another part of the app asked for', async () => {
    render(<NavigatorView home={<BaiduMapTestPage />} />);
    // No button is pressed here. The fix is requested through LocationService and reaches the page
    // because it listens from the moment it is mounted.
    host.fixOnStart.location = { lat: 31.2, lng: 121.5, errCode: 161 };
    await act(async () => {
      await LocationService.instance.getCurrentLocationDetails();
    });
    expect(status()).toBe('lat=31.2  lng=121.5  errCode=161\naddr=null');
  });

  it('writes absent values as null', () => {
    expect(fixStatusText({ errCode: 62 })).toBe('lat=null  lng=null  errCode=62\naddr=null');
  });
});
