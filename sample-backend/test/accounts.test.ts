// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';
import { sampleMp4 } from './sample_mp4';

/**
 * Sign-in password of the seeded demo accounts. startSampleServer gets no demoPassword here, so
 * this must equal the server's own default or each sign-in with a seeded account fails.
 */
const PASSWORD = 'korvane-demo';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

interface Reply {
  status: number;
  message: string;
  data: Record<string, unknown>;
  headers: Headers;
  text: string;
}

describe('account and gym profile writes', () => {
  let sample: SampleServer;
  let base: string;
  let admin: string;
  let staff: string;

  // Sends one request and returns the reply whatever its status, so tests can assert on 400, 403
  // or 409 as easily as on 200. A body that is not JSON leaves message as '' and data as {}, with
  // the raw content still in text.
  const call = async (
    method: string,
    route: string,
    options: { token?: string; body?: unknown; form?: FormData } = {},
  ): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Set for JSON bodies only. With a form, fetch has to write the multipart Content-Type itself,
    // because that header carries the boundary it generates.
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(base + route, {
      method,
      headers,
      body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    // A response body can be read only once, so it is taken as text first and parsed from that
    // string; calling json() as well would throw.
    const text = await response.text();
    let json: { message?: string; data?: Record<string, unknown> } = {};
    try {
      json = JSON.parse(text) as typeof json;
    } catch {
      // a file
    }
    return {
      status: response.status,
      message: json.message ?? '',
      data: json.data ?? {},
      headers: response.headers,
      text,
    };
  };
  // Returns the whole reply instead of a token, so a test can expect a refused sign-in (401) or
  // read the profile fields that come with a successful one.
  const login = async (email: string, password = PASSWORD) =>
    call('POST', '/api/Auth/manual/login', { body: { email, password } });
  // For sign-ins that must succeed. It throws with the server's answer, so a broken precondition
  // shows up here and not later as an unexplained 401.
  const token = async (email: string, password = PASSWORD) => {
    const reply = await login(email, password);
    if (reply.status !== 200) throw new Error(`login of ${email} failed: ${reply.text}`);
    return reply.data.sessionToken as string;
  };
  // Builds the multipart form for the image and video uploads, with the text fields placed ahead
  // of the file part. The Blob is given no type, so the form itself does not declare the bytes to
  // be an image or a video.
  const upload = (bytes: Buffer, name: string, fields: Record<string, string> = {}) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    return form;
  };
  // A complete creation body for a customer. The extra fields are spread last and therefore win,
  // so customerBody({ email }) replaces only the empty address. Tests that sign in as the new
  // account rely on the password given here.
  const customerBody = (extra: Record<string, unknown> = {}) => ({
    email: '',
    password: 'Korvane@123',
    firstName: 'Nida',
    lastName: 'Farooq',
    role: 'Customer',
    state: 'registered',
    accountOrigin: 'self',
    isVerified: true,
    isCustomer: true,
    phoneNumber: null,
    city: 'Lahore',
    gender: 'female',
    profileImageUrl: null,
    customerCode: '',
    gymName: null,
    gymAddress: null,
    gymPhoneNumbers: [],
    provider: 'manual',
    changedBy: 'Ayesha Khan',
    notes: null,
    ...extra,
  });

  // One server and one store serve the whole suite, so changes made by a test stay visible to the
  // later ones. Port 0 lets the operating system pick a free port, which is why the base address
  // can be built only after the start.
  beforeAll(async () => {
    sample = await startSampleServer({ port: 0, logRequests: false, customerCount: 30 });
    const address = sample.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    admin = await token('admin@korvane.test');
    staff = await token('staff@korvane.test');
  });
  afterAll(() => sample.close());

  it('creates a customer, records who did it and refuses a duplicate e-mail', async () => {
    // With email '' the server makes up an address under members.korvane.test, and with
    // customerCode '' it assigns a KVC- code. The next two checks pin both formats.
    const created = await call('POST', '/api/Users', { token: admin, body: customerBody() });
    expect(created.status).toBe(201);
    expect(created.data.email).toMatch(/@members\.korvane\.test$/);
    expect(created.data.customerCode).toMatch(/^KVC-\d+$/);
    const history = created.data.statusHistory as Record<string, unknown>[];
    // changedBy repeats the name sent in the body, while recordedBy is filled in by the server,
    // since customerBody does not send it.
    expect(history[0]).toMatchObject({ changedBy: 'Ayesha Khan', newState: 'registered' });
    expect(history[0]?.recordedBy).toBeTruthy();

    const named = await call('POST', '/api/Users', {
      token: admin,
      body: customerBody({ email: 'nida.f@example.com' }),
    });
    expect(named.status).toBe(201);
    const again = await call('POST', '/api/Users', {
      token: admin,
      body: customerBody({ email: 'NIDA.F@example.com' }),
    });
    expect(again.status).toBe(409);
    expect(again.message).toBe('An account with this email already exists.');
  });

  it.each([
    ['POST', '/api/Users'],
    ['PUT', '/api/Users/{id}'],
    ['POST', '/api/Users/{id}/status'],
    ['POST', '/api/Users/{id}/password'],
    ['POST', '/api/Users/{id}/profile-image'],
    ['PUT', '/api/GymConfig'],
    ['POST', '/api/GymConfig/media'],
    ['DELETE', '/api/GymConfig/media/{id}'],
  ])('refuses staff %s %s with 403', async (method, route) => {
    // Read straight from the store, which runs in the same process. The id fills {id} in each
    // route that has one, even the media route, where it names no media item; the expected answer
    // is still 403, not 404.
    const customer = sample.store.findByEmail('customer@korvane.test')?.id as string;
    // The empty body would not be a valid creation, so a 403 also shows that the role is checked
    // before the content.
    const reply = await call(method, route.replace('{id}', customer), { token: staff, body: {} });
    expect(reply.status).toBe(403);
    expect(reply.message.toLowerCase()).toContain('forbidden');
  });

  it('updates a staff account without dropping what the form does not edit', async () => {
    // This is the live object held by the store, not a snapshot, so an update made by the server
    // can show through it.
    const record = sample.store.findByEmail('staff@korvane.test');
    if (record === null) throw new Error('no staff account');
    // The values to compare with are saved before the request. The phone list is spread into a new
    // array, because keeping the reference would let a change made in place alter the expected
    // value too.
    const before = {
      gymName: record.gymName,
      phones: [...record.gymPhoneNumbers],
      origin: record.accountOrigin,
    };
    record.gender = 'unspecified';
    // The body carries blanks for fields the staff form does not edit: accountOrigin '', gymName
    // null, an empty phone list and isVerified false. The reply must still show the earlier
    // values, so these blanks must not be stored.
    const reply = await call('PUT', `/api/Users/${record.id}`, {
      token: admin,
      body: {
        firstName: 'Bilal',
        lastName: 'Ahmed',
        role: 'Staff',
        state: record.state,
        accountOrigin: '',
        isVerified: false,
        isCustomer: false,
        phoneNumber: '+92 301 7654321',
        city: null,
        gender: 'unspecified',
        profileImageUrl: null,
        customerCode: '',
        gymName: null,
        gymAddress: null,
        gymPhoneNumbers: [],
        changedBy: 'Ayesha Khan',
        notes: null,
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({
      fullName: 'Bilal Ahmed',
      phoneNumber: '+92 301 7654321',
      gymName: before.gymName,
      gymPhoneNumbers: before.phones,
      accountOrigin: before.origin,
      isVerified: true,
      gender: 'unspecified',
    });
  });

  it('sets a status with its note, keeping the changer as sent beside the signed-in actor', async () => {
    const id = (await call('POST', '/api/Users', { token: admin, body: customerBody() })).data.id as string;
    // Front Desk is not the signed-in account. The server must keep that text in changedBy and put
    // the real actor in recordedBy.
    const reply = await call('POST', `/api/Users/${id}/status`, {
      token: admin,
      body: { newState: 'frozen', changedBy: 'Front Desk', notes: 'Travelling' },
    });
    expect(reply.status).toBe(200);
    // The history is ordered newest first, so index 0 is the change just made and not the entry
    // from the creation.
    const latest = (reply.data.statusHistory as Record<string, unknown>[])[0];
    expect(latest).toMatchObject({
      previousState: 'registered',
      newState: 'frozen',
      changedBy: 'Front Desk',
      notes: 'Travelling',
    });
    // The first name comes from the store but the surname is fixed, so this line depends on the
    // seeded admin keeping the last name Khan.
    expect(latest?.recordedBy).toBe(sample.store.findByEmail('admin@korvane.test')?.firstName + ' Khan');
    // The account is already frozen, so asking for the same state again is a conflict and not a
    // silent success.
    expect(
      (await call('POST', `/api/Users/${id}/status`, { token: admin, body: { newState: 'frozen' } })).status,
    ).toBe(409);
  });

  it('resets a password: the account signs in with it and its other sessions end', async () => {
    // A known address is needed because the test signs in as this account, both before and after
    // the reset.
    const email = 'reset.me@example.com';
    const id = (await call('POST', '/api/Users', { token: admin, body: customerBody({ email }) })).data
      .id as string;
    // Opened before the reset, so that there is an existing session for the reset to end.
    const old = await token(email, 'Korvane@123');
    // Seven characters with the spaces, three without them. The request must be refused with 400.
    const short = await call('POST', `/api/Users/${id}/password`, {
      token: admin,
      body: { newPassword: '  abc  ', changedBy: 'Admin', notes: null },
    });
    expect(short.status).toBe(400);
    const reply = await call('POST', `/api/Users/${id}/password`, {
      token: admin,
      body: { newPassword: 'fresh-pass', changedBy: 'Admin', notes: 'Forgot it' },
    });
    expect(reply.status).toBe(200);
    // The old token must stop working at once, well before the seven-day session lifetime is over.
    expect((await call('GET', '/api/Me/profile', { token: old })).status).toBe(401);
    expect((await login(email, 'Korvane@123')).status).toBe(401);
    expect((await login(email, 'fresh-pass')).status).toBe(200);
  });

  it('takes a profile image for an account and serves it back', async () => {
    const id = (await call('POST', '/api/Users', { token: admin, body: customerBody() })).data.id as string;
    const reply = await call('POST', `/api/Users/${id}/profile-image`, {
      token: admin,
      form: upload(PNG, 'face.png'),
    });
    expect(reply.status).toBe(200);
    // The profile image address is a path, so it is joined to the base. The request carries no
    // Authorization header: images are served without a session.
    const image = await fetch(base + (reply.data.profileImageUrl as string));
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  it('exports a customer statement as a named text file', async () => {
    const customer = sample.store.findByEmail('customer@korvane.test')?.id as string;
    // Staff may export a statement, although the account writes listed above are refused to them.
    // The reply is plain text, so the assertions read reply.text and the headers, not data.
    const reply = await call('GET', `/api/Users/${customer}/account-statement/export`, { token: staff });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-disposition')).toMatch(
      /^attachment; filename="account-statement-.+\.txt"$/,
    );
    expect(reply.text).toContain('ACCOUNT STATEMENT');
  });

  it('changes the own profile: sign-in and the directory show the new name', async () => {
    const me = await token('trainer@korvane.test');
    // A first name of one space counts as missing and gives 400.
    const missing = await call('PUT', '/api/Me/profile', {
      token: me,
      body: { firstName: ' ', lastName: '', email: 'trainer@korvane.test', phoneNumber: null, city: null },
    });
    expect(missing.status).toBe(400);
    // Sends the account's present address again, which must not be treated as a duplicate of
    // itself. Compare the last request of this test, where another account's address gives 409.
    const reply = await call('PUT', '/api/Me/profile', {
      token: me,
      body: {
        firstName: 'Tariq',
        lastName: 'Mehmood Jr',
        email: 'trainer@korvane.test',
        phoneNumber: null,
        city: 'Multan',
      },
    });
    expect(reply.data).toMatchObject({ fullName: 'Tariq Mehmood Jr', city: 'Multan', phoneNumber: null });
    // The sign-in reply and the directory search are both checked, so a new name that reached only
    // the profile reply would fail here.
    expect((await login('trainer@korvane.test')).data.fullName).toBe('Tariq Mehmood Jr');
    const found = await call('POST', '/api/Users/search', { token: admin, body: { query: 'Mehmood Jr' } });
    expect((found.data.items as Record<string, unknown>[]).map((item) => item.fullName)).toContain(
      'Tariq Mehmood Jr',
    );
    const taken = await call('PUT', '/api/Me/profile', {
      token: me,
      body: { firstName: 'Tariq', lastName: '', email: 'admin@korvane.test', phoneNumber: null, city: null },
    });
    expect(taken.status).toBe(409);
  });

  it('changes the own password only with the right current one, effective at the next sign-in', async () => {
    const me = await token('member@korvane.test');
    const wrong = await call('POST', '/api/Me/password', {
      token: me,
      body: { currentPassword: 'not-it', newPassword: 'next-secret' },
    });
    // A wrong current password is 400, not 401: the session itself is valid and stays so.
    expect(wrong.status).toBe(400);
    expect(wrong.message).toBe('The current password is incorrect.');
    const reply = await call('POST', '/api/Me/password', {
      token: me,
      body: { currentPassword: PASSWORD, newPassword: 'next-secret' },
    });
    expect(reply.status).toBe(200);
    // The session that made the change goes on working, unlike after a reset by an admin, which
    // ends the account's sessions.
    expect((await call('GET', '/api/Me/profile', { token: me })).status).toBe(200);
    // From here on the member account no longer accepts the default password, so a later test in
    // this suite cannot sign in to it with token(email) alone.
    expect((await login('member@korvane.test')).status).toBe(401);
    expect((await login('member@korvane.test', 'next-secret')).status).toBe(200);
  });

  it('takes an own profile image', async () => {
    const me = await token('customer@korvane.test');
    const reply = await call('POST', '/api/Me/profile-image', { token: me, form: upload(PNG, 'me.png') });
    expect(reply.status).toBe(200);
    expect(reply.data.profileImageUrl).toMatch(/\/media\/uploads\/.+\.png$/);
  });

  it('edits the gym profile and its media, answering the whole profile each time', async () => {
    const read = await call('GET', '/api/GymConfig', { token: staff });
    expect(read.status).toBe(200);
    // Expects the seeded name and no media, so a test that edits the gym profile must not run
    // before this one.
    expect(read.data).toMatchObject({ gymName: 'Korvane Fitness', media: [] });

    // One entry that is not a phone number refuses the whole save. The request below drops only
    // 'call us' and succeeds: the blank entry is skipped and the gym name is trimmed.
    const saved = await call('PUT', '/api/GymConfig', {
      token: admin,
      body: {
        gymName: '  Korvane Gulberg ',
        gymAddress: null,
        gymPhoneNumbers: ['call us', ' ', '+92 300 5550001'],
      },
    });
    expect(saved.status).toBe(400);
    const ok = await call('PUT', '/api/GymConfig', {
      token: admin,
      body: { gymName: '  Korvane Gulberg ', gymAddress: null, gymPhoneNumbers: [' ', '+92 300 5550001'] },
    });
    expect(ok.data).toMatchObject({
      gymName: 'Korvane Gulberg',
      gymAddress: null,
      gymPhoneNumbers: ['+92 300 5550001'],
    });

    const image = await call('POST', '/api/GymConfig/media', {
      token: admin,
      form: upload(PNG, 'front.png', { mediaType: 'image' }),
    });
    expect(image.message).toBe('Image uploaded.');
    // The form sends no duration, so the 12 expected below has to be read by the server from the
    // video file itself.
    const video = await call('POST', '/api/GymConfig/media', {
      token: admin,
      form: upload(sampleMp4(12), 'tour.mp4', { mediaType: 'video' }),
    });
    const media = video.data.media as Record<string, unknown>[];
    // Media are listed in upload order, and an image has a null duration.
    expect(media.map((item) => [item.mediaType, item.fileName, item.durationSeconds])).toEqual([
      ['image', 'front.png', null],
      ['video', 'tour.mp4', 12],
    ]);
    // Gym media addresses are absolute, so they are fetched without the base, unlike the profile
    // image path.
    const served = await fetch(media[1]?.mediaUrl as string);
    expect(served.headers.get('content-type')).toBe('video/mp4');

    // The name and the mediaType both say video and only the bytes do not, so the 400 shows that
    // the content is examined.
    const wrongKind = await call('POST', '/api/GymConfig/media', {
      token: admin,
      form: upload(PNG, 'not-a-video.mp4', { mediaType: 'video' }),
    });
    expect(wrongKind.status).toBe(400);

    // Removing an item must drop it from the profile and also stop its file from being served,
    // which the 404 on its old address confirms.
    const removed = await call('DELETE', `/api/GymConfig/media/${String(media[0]?.id)}`, { token: admin });
    expect((removed.data.media as unknown[]).length).toBe(1);
    expect((await fetch(media[0]?.mediaUrl as string)).status).toBe(404);
    expect((await call('DELETE', '/api/GymConfig/media/no-such-id', { token: admin })).status).toBe(404);
  });
});
