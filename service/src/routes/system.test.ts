/*
 * Tests the dictionaries, version records, uploads and stored files, and the demo package numbers.
 * One app is started for the whole file and shared, so data left by a test is there for the next:
 * the list of free packages has to be read before the last test puts the first of them on a trip.
 * Uploads are built by hand as multipart bodies, which lets the tests leave out the file, rename
 * its part or break the form.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DEMO, type TestApp } from '../test/harness';
import { resolveStored } from './system';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Builds the body and the matching header of a form upload. The file's part is named "file" unless
 * field says otherwise, and without a file only the text fields are sent.
 */
function multipart(
  fields: Record<string, string>,
  file?: { name: string; data: Buffer; field?: string },
) {
  // The header carries the boundary as it is; in the body each part starts with two more dashes
  // before it, and the closing line also ends with two. It must not occur in the data being sent.
  const boundary = '----kelvano-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    // The file's bytes are added as a buffer of their own, since putting them through a string
    // would damage binary data.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  // A limit of 1024 bytes lets a 2048-byte buffer stand for a file that is too large.
  t = await createTestApp({ uploadLimit: 1024 });
  token = t.tokenFor(DEMO);
});
afterAll(() => t.close());

const upload = async (
  fields: Record<string, string>,
  file?: { name: string; data: Buffer; field?: string },
) => {
  const form = multipart(fields, file);
  // Sends the raw bytes with the form's own content type, which carries the boundary the server
  // needs to split the body.
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/sys/common/upload',
    headers: { ...form.headers, 'x-access-token': token },
    payload: form.payload,
  });
  return { status: response.statusCode, body: response.json() };
};

describe('dictionaries', () => {
  it('lists the items of a dictionary in order', async () => {
    const reply = await t.call('GET', '/api/sys/dict/getDictItems/pay_type', { token });
    expect(reply.body.result).toEqual([
      { value: '0', text: '现付', title: '现付' },
      { value: '1', text: '到付', title: '到付' },
    ]);
  });

  // "nothing" is a well-formed code that no dictionary has, so it gets a refusal in the envelope;
  // the quote and spaces of the second make it malformed, and it fails with a status code.
  it('refuses an unknown dictionary and answers 400 to a malformed code', async () => {
    expect(
      (await t.call('GET', '/api/sys/dict/getDictItems/nothing', { token })).body,
    ).toMatchObject({ success: false, message: '字典不存在' });
    expect(
      (
        await t.call('GET', `/api/sys/dict/getDictItems/${encodeURIComponent("x' OR 1=1")}`, {
          token,
        })
      ).status,
    ).toBe(400);
  });
});

describe('version records', () => {
  it.each([
    [
      'kelvano.driver.android',
      { versionNo: '1.0.0', updateLink: expect.stringMatching(/^https:\/\//) },
    ],
    [
      'kelvano.driver.ios',
      { versionNo: '1.0.0', updateLink: expect.stringMatching(/^https:\/\//) },
    ],
  ])('answers the record of %s', async (appId, record) => {
    // No token is sent, so the record must be available before signing in.
    expect(
      (await t.call('GET', `/api/kvl/versionInfo/queryByAppId?appId=${appId}`)).body.result,
    ).toMatchObject(record);
  });

  it('answers no record for an unknown application, and 400 without an id', async () => {
    // An unknown application is not an error: the call succeeds with null, and only a missing id
    // is a bad request.
    expect(
      (await t.call('GET', '/api/kvl/versionInfo/queryByAppId?appId=com.example.other')).body,
    ).toMatchObject({ success: true, result: null });
    expect((await t.call('GET', '/api/kvl/versionInfo/queryByAppId')).status).toBe(400);
  });
});

describe('stored files', () => {
  it('stores an upload under a generated name and serves it back', async () => {
    const reply = await upload(
      { relatedType: 'avatar', type: '1' },
      { name: '头像.png', data: PNG },
    );
    // Eight digits, a slash and 32 hex digits; of the uploaded name only the extension is kept.
    expect(reply.body).toMatchObject({
      success: true,
      result: expect.stringMatching(/^\d{8}\/[0-9a-f]{32}\.png$/),
    });
    // The file is fetched without a token, by the path the upload returned.
    const view = await t.app.inject({
      method: 'GET',
      url: `/api/sys/common/view/${reply.body.result}`,
    });
    expect(view.statusCode).toBe(200);
    expect(view.headers['content-type']).toBe('image/png');
    // The raw bytes are compared, as decoding the body to text could hide a change.
    expect(view.rawPayload.equals(PNG)).toBe(true);
  });

  // A file under a part name other than "file" counts as no file at all, hence the same message
  // for the last two cases.
  it.each([
    [
      'a file over the size limit',
      { name: 'big.png', data: Buffer.alloc(2048) },
      413,
      '文件大小超出限制',
    ],
    [
      'a kind of file it does not keep',
      { name: 'run.sh', data: Buffer.from('echo hi') },
      400,
      '不支持的文件类型',
    ],
    ['a form without a file', undefined, 400, '请选择要上传的文件'],
    [
      'a file under another part name',
      { name: 'a.png', data: PNG, field: 'image' },
      400,
      '请选择要上传的文件',
    ],
  ])('refuses %s', async (_, file, status, message) => {
    const reply = await upload({}, file);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message });
  });

  it.each([
    ['a form cut off mid-way', 'multipart/form-data; boundary=x', '--x\r\nContent-Disp'],
    ['a form without a boundary', 'multipart/form-data', '--x\r\n'],
  ])("refuses %s as the sender's fault", async (_, contentType, payload) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/sys/common/upload',
      headers: { 'content-type': contentType, 'x-access-token': token },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, message: '上传内容格式不正确' });
    // A broken form is the client's mistake and must not be logged as a server error. The app is
    // shared, so an error logged by an earlier test would fail this too.
    expect(t.errors).toEqual([]);
  });

  it('refuses a JSON body where a form is expected', async () => {
    const reply = await t.call('POST', '/api/sys/common/upload', { token, body: { file: 'x' } });
    expect(reply.status).toBe(415);
  });

  // The same step out of the folder in several spellings: plain, with encoded dots (%2e), slashes
  // (%2f) or a backslash (%5c), as an absolute path, and with a NUL byte (%00) before an accepted
  // extension.
  it.each([
    '../secret.txt',
    '..%2fsecret.txt',
    '%2e%2e/secret.txt',
    '%2e%2e%2fsecret.txt',
    'a/../../secret.txt',
    '%2e%2e%5csecret.txt',
    '%2fetc%2fpasswd',
    '20261215/..%2f..%2fsecret.txt',
    'secret.txt%00.png',
  ])('never reads a file outside the data folder through %s', async (stored) => {
    // One file lies beside the data folder and one inside it that was never uploaded. Both must
    // stay out of reach, so lying in the folder is not enough to be served.
    fs.writeFileSync(path.join(path.dirname(t.dataDir), 'secret.txt'), 'top secret');
    fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'not registered');
    const response = await t.app.inject({ method: 'GET', url: `/api/sys/common/view/${stored}` });
    expect(response.statusCode).toBe(404);
    // Rules out the contents of the outer file as well as a reply that repeats the requested name.
    expect(response.body).not.toContain('secret');
    expect(response.json().success).toBe(false);
  });

  // "a/./b.png" would end up inside the folder but is refused all the same, and an empty path does
  // not stand for the folder itself.
  it.each([
    ['20261215/ab.png', true],
    ['ab.png', true],
    ['../secret.txt', false],
    ['a/../../secret.txt', false],
    ['a/./b.png', false],
    ['/etc/passwd', false],
    ['..\\secret.txt', false],
    ['a\0b.png', false],
    ['', false],
  ])('maps the stored path %j inside the data folder: %s', (stored, inside) => {
    const full = resolveStored(t.dataDir, stored);
    expect(full !== null).toBe(inside);
    // The separator matters: without it a neighbouring folder whose name merely begins with the
    // data folder's would pass.
    if (full) expect(full.startsWith(t.dataDir + path.sep)).toBe(true);
  });
});

describe('demo package numbers', () => {
  it('lists packages that are on no trip', async () => {
    // Asked without a token; the numbers come in ascending order, so the first five are known.
    const numbers = (await t.call('GET', '/api/demo/packages?limit=5')).body.result;
    expect(numbers).toEqual([
      'KV2026120001',
      'KV2026120002',
      'KV2026120003',
      'KV2026120004',
      'KV2026120005',
    ]);
  });

  it("lists the numbers on a driver's trip in loading, in the order they were added", async () => {
    // Read first because the trip may already hold packages; the new number must then come last,
    // after the earlier ones in unchanged order.
    const before = (await t.call('GET', `/api/demo/trip/packages?phone=${DEMO}`)).body.result;
    await t.call('POST', '/api/kvl/team/teamSchedule/addPackage', {
      token: t.tokenFor(DEMO),
      body: { id: '', packageId: 'KV2026120001', isFirstAdd: '' },
    });
    const after = (await t.call('GET', `/api/demo/trip/packages?phone=${DEMO}`)).body.result;
    expect(after).toEqual([...before, 'KV2026120001']);
  });
});
