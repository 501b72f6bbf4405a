import { describe, expect, it } from 'vitest';
import { checkDeviceName, checkFolder, checkServerAddress } from '../../../src/core/sync/settings';

describe('the sync server address', () => {
  it.each([
    ['https://dav.jianguoyun.com/dav/', 'ok'],
    ['http://127.0.0.1:8080/dav/', 'warn'],
    ['http://10.0.0.2/dav', 'warn'],
    ['http://172.16.1.1/', 'warn'],
    ['http://172.31.255.1/', 'warn'],
    ['http://192.168.1.5:5005/', 'warn'],
    ['http://nas.local/webdav/', 'warn'],
    ['http://172.32.0.1/', 'refused'],
    ['http://192.169.0.1/', 'refused'],
    ['http://dav.example.com/', 'refused'],
    ['http://10.example.com/', 'refused'],
    ['ftp://192.168.1.5/', 'refused'],
    ['https://reader:secret@dav.example.com/', 'refused'],
    ['dav.example.com', 'refused'],
    ['', 'refused'],
  ])('%s → %s', (address, expected) => {
    const check = checkServerAddress(address);
    const got = !check.ok ? 'refused' : check.warning ? 'warn' : 'ok';
    expect(got).toBe(expected);
    if (!check.ok) expect(check.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('names the reason for plain http off the local network', () => {
    expect(checkServerAddress('http://dav.example.com/')).toEqual({
      ok: false,
      error: '不安全的地址：http 只能用于局域网，其他服务器请使用 https',
    });
  });

  it.each([
    ['fengye-shufang', null],
    ['apps/fengye', null],
    ['a/../b', 'bad'],
    ['', 'bad'],
  ])('folder %j', (folder, expected) => {
    expect(checkFolder(folder) === null ? null : 'bad').toBe(expected);
  });

  it.each([
    ['书房的电脑', null],
    ['../evil', 'bad'],
    ['a\\b', 'bad'],
    ['..', 'bad'],
    ['x'.repeat(65), 'bad'],
  ])('device name %j', (name, expected) => {
    expect(checkDeviceName(name) === null ? null : 'bad').toBe(expected);
  });
});
