/*
 * Drives the member portal screen through its Requests and Profile tabs with Testing Library, and
 * checks a few pure helpers directly. The screen tests call renderPortal, which mounts the portal
 * over spy gateways and opens one tab; a test then acts as the user and reads the outcome from the
 * page, the gateway calls and the message bar. The logger sink, message bar and file picker are
 * shared module state, so hooks reset them around each test. Gateway answers, picker and message
 * listener have to be set up before the action that uses them.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiClient, ApiException } from '../../../../core/network/api_client';
import { setFilePicker } from '../../../../core/platform/file_picker';
import { MemoryPreferences } from '../../../../core/platform/preferences';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import type { RequestMessageItem } from '../../../customer_requests/data/models/customer_request_records';
import { isOwnMessage } from '../../../customer_requests/presentation/screens/request_chat_widgets';
import {
  fakeGateways,
  memberSession,
  portalController,
  requestDetail,
  requestRow,
  type FakeGateways,
} from '../../testing/portal_fixtures';
import { _initials } from './customer_portal/portal_profile_tab';
import { latestMessages } from './customer_portal/portal_request_detail';
import { mergeRequestAttachments } from './customer_portal/portal_requests_tab';
import { CustomerPortalScreen } from './customer_portal_screen';

/**
 * Shared content for the fake picks, so two files made by png differ in name alone and tests tell
 * them apart by that name.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const png = (name: string) => new File([PNG], name, { type: 'image/png' });

// Silences the logger and empties the message bar, so a text left by one test cannot show up in
// the next. Vitest runs the function returned here as teardown, which puts back the sink that
// setSink handed over.
beforeEach(() => {
  const previous = logger.setSink(() => undefined);
  messageBar.clear();
  return () => logger.setSink(previous);
});

// The picker is set globally, so without this a fake from one test would still answer in the next.
afterEach(() => setFilePicker(null));

/**
 * Returns a live array that grows as the bar shows texts. Call it before the action under test,
 * since texts shown earlier are not collected. The bar holds just its current text, so this list
 * is what lets a test find a message that has since been replaced.
 */
function messages(): string[] {
  const seen: string[] = [];
  messageBar.addListener(() => {
    // A listener call with a null text means nothing is being shown, so it is not recorded as a
    // message.
    if (messageBar.text !== null) seen.push(messageBar.text);
  });
  return seen;
}

/** Puts text into a field as one paste, which is far quicker than typing it key by key. */
async function typeInto(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  // The click moves focus into the field, which is where the paste lands. Text already there
  // stays: a field holding three blanks keeps them when more is pasted, so a test that wants to
  // replace a value must clear the field first.
  await user.click(field);
  await user.paste(text);
}

/**
 * Builds a message from staff unless extra says otherwise. The sent time is the same for each id,
 * so the time cannot decide the order in tests that pass several messages; their place in the
 * list, or their id, must.
 */
function message(id: string, extra: Partial<RequestMessageItem> = {}): RequestMessageItem {
  return {
    id,
    senderName: 'Desk',
    senderRole: 'Admin',
    sentAtUtc: new Date(2026, 2, 4, 9, 0),
    messageText: `text ${id}`,
    attachmentUrl: null,
    attachmentFileName: null,
    ...extra,
  };
}

/**
 * Mounts the portal and returns once the wanted tab is open. The gateways come back with the view
 * so a test can inspect the spies; pass your own set when an answer must differ from the first
 * load onwards, because loading starts during this call.
 */
async function renderPortal(tab: 'Requests' | 'Profile', gateways: FakeGateways = fakeGateways()) {
  const preferences = new MemoryPreferences();
  // Marks the onboarding as seen for this member. The key ends in the user id of memberSession, so
  // changing that id means changing this key too.
  preferences.values.set('customer_onboarding_seen_u-1', 'true');
  // The screen requires a client, but the controller gets its data from the fake gateways. The
  // stub fetch answers with an empty body, so a request made through this client never reaches a
  // network.
  const client = new ApiClient({
    baseUrl: 'http://api.test',
    fetch: (async () => new Response('')) as typeof fetch,
  });
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={new PageStackController(null)}>
        <CustomerPortalScreen
          session={memberSession()}
          apiClient={client}
          onLogout={vi.fn()}
          preferences={preferences}
          createController={(s) => portalController(gateways, s)}
        />
      </PageStackProvider>
    </AppThemeFrame>,
  );
  const user = userEvent.setup();
  // Waits until the loaded account is on the page before switching tabs. The count fits the single
  // membership in the default statement, so a test that passes gateways with a different number of
  // memberships would stall here.
  await screen.findByRole('heading', { name: '1 Active Package' });
  // Searching inside the navigation keeps a button of the same name elsewhere on the page from
  // matching.
  await user.click(
    within(screen.getByRole('navigation', { name: 'Portal navigation' })).getByRole('button', { name: tab }),
  );
  // Tests query inside this panel, which keeps labels and buttons outside it from making a lookup
  // ambiguous.
  const panel = screen.getByRole('tabpanel', { name: tab });
  return { user, gateways, panel };
}

describe('portal request helpers', () => {
  // The limit is three in total, not three per pick. With 2 held and 4 picked there is room for
  // one, so 3 remain; with 1 and 1 nothing is cut and 2 remain; with 3 held, both picked files are
  // dropped.
  it.each([
    [0, 4, 3],
    [2, 4, 3],
    [1, 1, 2],
    [3, 2, 3],
  ])('%i held and %i picked keep %i', (held, picked, kept) => {
    // The cast lets a stub with just a file name stand for a full attachment, which is enough as
    // the test looks at count and identity of content.
    const file = (n: string) => ({ fileName: n }) as never;
    const heldFiles = Array.from({ length: held }, (_, i) => file(`h${i}`));
    const result = mergeRequestAttachments(
      heldFiles,
      Array.from({ length: picked }, (_, i) => file(`p${i}`)),
    );
    expect(result).toHaveLength(kept);
    // Files already held must survive in front and in order; the surplus is taken from the new
    // pick.
    expect(result.slice(0, held)).toEqual(heldFiles);
  });

  it('shows the last three messages, the newest first', () => {
    // Input runs from oldest to newest. Five messages give 5, 4, 3, and a list shorter than three
    // is returned whole but still reversed, so 1, 2 becomes 2, 1.
    const five = ['1', '2', '3', '4', '5'].map((id) => message(id));
    expect(latestMessages(five).map((item) => item.id)).toEqual(['5', '4', '3']);
    expect(latestMessages(five.slice(0, 2)).map((item) => item.id)).toEqual(['2', '1']);
  });

  // Two separate routes make a message the member's own: the Customer role, whatever the name, or
  // a sender name equal to the member's once outer blanks and letter case are ignored. The second
  // case has an Admin role and still counts as own through its name.
  it.each([
    ['a Customer role, any name', true, { senderRole: 'Customer', senderName: 'Someone' }],
    ['an Admin with the member’s name', true, { senderRole: 'Admin', senderName: '  cara MEMBER ' }],
    ['staff of another name', false, { senderRole: 'staff', senderName: 'Desk' }],
    ['an admin of another name', false, { senderRole: 'SuperAdmin', senderName: 'Desk' }],
  ])('a portal message from %s stands on the right: %s', (_name, own, extra) => {
    expect(isOwnMessage(message('m', extra), 'portal', 'Cara Member')).toBe(own);
  });

  // Takes the first letter of the first and last words, so the middle word of three is skipped and
  // repeated blanks do not count as words. One word gives one letter, and a name of blanks falls
  // back to CU.
  it.each([
    ['  ada   lovelace  king ', 'AK'],
    ['cher', 'C'],
    ['   ', 'CU'],
    ['', 'CU'],
  ])('initials of %j are %s', (name, expected) => {
    expect(_initials(name)).toBe(expected);
  });
});

// Each test here mounts the whole portal and works it through user events, which is slow, so the
// time limit is raised well above Vitest's default.
describe('portal Requests tab', { timeout: 30_000 }, () => {
  it('adds only what fits of a pick, then refuses a fourth image without opening the picker', async () => {
    // Two images are returned by default; the later one-time answer of four applies to the second
    // click alone. That makes the count go from 2 to 3, with c.png filling the last place and
    // d.png to f.png left out.
    const pickMany = vi.fn(async () => [png('a.png'), png('b.png')]);
    setFilePicker({ pick: async () => null, pickMany });
    const seen = messages();
    const { user, panel } = await renderPortal('Requests');
    const add = within(panel).getByRole('button', { name: 'Add Attachments' });
    await user.click(add);
    expect(await within(panel).findByText('b.png')).toBeInTheDocument();
    pickMany.mockResolvedValueOnce([png('c.png'), png('d.png'), png('e.png'), png('f.png')]);
    await user.click(add);
    expect(await within(panel).findByText('c.png')).toBeInTheDocument();
    expect(within(panel).queryByText('d.png')).toBeNull();
    await user.click(add);
    // Three clicks but two picker calls: the last click was refused before the picker opened,
    // because the form was already full.
    expect(pickMany).toHaveBeenCalledTimes(2);
    expect(seen).toContain('Only 3 attachments are allowed.');
  });

  it('refuses a blank title, then sends the trimmed texts with the images and resets the form', async () => {
    setFilePicker({ pick: async () => null, pickMany: async () => [png('door.png')] });
    const seen = messages();
    const { user, panel, gateways } = await renderPortal('Requests');
    const title = within(panel).getByLabelText('Title');
    // Blanks are typed rather than leaving the field untouched, so the check has to look at the
    // trimmed title. The description is valid, which leaves the title as the sole reason for
    // refusal.
    await typeInto(user, title, '   ');
    await typeInto(user, within(panel).getByLabelText('Description'), 'Broken');
    await user.click(within(panel).getByRole('button', { name: 'Submit Request' }));
    expect(seen).toContain('Please complete request title and description.');
    expect(gateways.requests.createRequest).not.toHaveBeenCalled();

    // This is pasted into a field that still holds the three blanks from before, so the title has
    // blanks on it that must be gone from the value sent. The description typed earlier is still
    // in place and is not entered again.
    await typeInto(user, title, 'Door stuck  ');
    await user.click(within(panel).getByRole('combobox', { name: 'Request Type' }));
    // The option is looked up on the whole screen, so the test does not depend on the list being
    // drawn inside the tab panel.
    await user.click(screen.getByRole('option', { name: 'Refund' }));
    await user.click(within(panel).getByRole('button', { name: 'Add Attachments' }));
    await within(panel).findByText('door.png');
    await user.click(within(panel).getByRole('button', { name: 'Submit Request' }));
    await waitFor(() => expect(gateways.requests.createRequest).toHaveBeenCalled());
    expect(gateways.requests.createRequest).toHaveBeenCalledWith({
      userId: 'u-1',
      requestType: 'refund',
      title: 'Door stuck',
      description: 'Broken',
    });
    // The id is the one the fake createRequest returned, which shows that images are uploaded
    // after the creation and attached to the new request.
    expect(gateways.requests.uploadAttachment).toHaveBeenCalledWith('r-new', expect.anything());
    // The reset follows asynchronous work, so the test waits for the title to empty before it
    // checks the type and the image.
    await waitFor(() => expect(title).toHaveValue(''));
    expect(within(panel).getByRole('combobox', { name: 'Request Type' })).toHaveTextContent(
      'Complaint / Support',
    );
    expect(within(panel).queryByText('door.png')).toBeNull();
    expect(seen).toContain('Request submitted.');
  });

  it('keeps the form when the creation fails', async () => {
    const gateways = fakeGateways();
    // A rejected creation must show the exception's own text and leave the typed values in place,
    // so the member can correct them and send again.
    gateways.requests.createRequest.mockRejectedValue(new ApiException('Title too long.'));
    const seen = messages();
    const { user, panel } = await renderPortal('Requests', gateways);
    await typeInto(user, within(panel).getByLabelText('Title'), 'Locker');
    await typeInto(user, within(panel).getByLabelText('Description'), 'Jammed');
    await user.click(within(panel).getByRole('button', { name: 'Submit Request' }));
    await waitFor(() => expect(seen).toContain('Title too long.'));
    expect(within(panel).getByLabelText('Title')).toHaveValue('Locker');
  });
});

describe('portal request detail and chat', { timeout: 30_000 }, () => {
  // Opens request r1 from the list. Gateway answers for the detail must be set before the call, as
  // opening the page triggers the read.
  async function openDetail(gateways: FakeGateways) {
    const view = await renderPortal('Requests', gateways);
    await view.user.click(await within(view.panel).findByRole('button', { name: /^Request r1,/ }));
    // The heading appears even in the test where each detail read fails, so its text cannot depend
    // on that read. Focus has to move to it when the page opens, which tells keyboard and screen
    // reader users that the view changed.
    expect(await screen.findByRole('heading', { level: 1, name: 'Request r1' })).toHaveFocus();
    return view;
  }

  it('shows the latest messages newest first, folds its panels and refuses a fourth attachment', async () => {
    const gateways = fakeGateways();
    // Three attachments put the request exactly at the limit, so the next upload must be refused.
    const attachments = ['a', 'b', 'c'].map((id) => ({ id, fileUrl: '', fileName: `${id}.png` }));
    gateways.requests.fetchRequestDetail.mockResolvedValue(
      requestDetail('r1', {
        attachments,
        messages: ['1', '2', '3', '4', '5'].map((id) => message(id)),
        resolvedByAdminName: 'Admin One',
      }),
    );
    const pick = vi.fn(async () => png('x.png'));
    setFilePicker({ pick });
    const seen = messages();
    const { user } = await openDetail(gateways);
    const latest = await screen.findByRole('list', { name: 'Latest messages' });
    expect(
      within(latest)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      expect.stringContaining('text 5'),
      expect.stringContaining('text 4'),
      expect.stringContaining('text 3'),
    ]);
    expect(screen.getByText('Resolved by Admin One')).toBeInTheDocument();
    expect(screen.getByText('No history entries yet.')).toBeInTheDocument();
    // Folding the panel hides the file names but keeps the Upload button usable, and the limit
    // still counts the hidden files.
    await user.click(screen.getByRole('button', { name: 'Close Attachments' }));
    expect(screen.queryByText('a.png')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    expect(seen).toContain('Only 3 attachments are allowed.');
    expect(pick).not.toHaveBeenCalled();
  });

  it('uploads one more image and shows the re-read detail', async () => {
    const gateways = fakeGateways();
    setFilePicker({ pick: async () => png('extra.png') });
    gateways.requests.uploadAttachment.mockResolvedValue(
      requestDetail('r1', { attachments: [{ id: 'x', fileUrl: '', fileName: 'extra.png' }] }),
    );
    // The first read has no attachment and later reads have one, which mimics a server that stored
    // the upload.
    gateways.requests.fetchRequestDetail
      .mockResolvedValueOnce(requestDetail('r1'))
      .mockResolvedValue(
        requestDetail('r1', { attachments: [{ id: 'x', fileUrl: '', fileName: 'extra.png' }] }),
      );
    const { user } = await openDetail(gateways);
    await screen.findByText('No attachments uploaded yet.');
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    expect(await screen.findByText('extra.png')).toBeInTheDocument();
    // The upload answer already carries the new file, so seeing its name would not prove a second
    // read; the call count does.
    expect(gateways.requests.fetchRequestDetail).toHaveBeenCalledTimes(2);
  });

  it('shows why the detail could not be read in place of the page', async () => {
    const gateways = fakeGateways();
    // Every read is rejected, so the page has no detail to fall back on and must show the error as
    // an alert.
    gateways.requests.fetchRequestDetail.mockRejectedValue(new ApiException('Request not found.'));
    await openDetail(gateways);
    expect(await screen.findByRole('alert')).toHaveTextContent('Request not found.');
  });

  it('refuses an empty message, sends text under the member’s name and role, and re-reads', async () => {
    const gateways = fakeGateways();
    gateways.requests.fetchRequestDetail.mockResolvedValue(
      requestDetail('r1', {
        messages: [message('1', { senderRole: 'Customer', senderName: 'Cara Member' })],
      }),
    );
    gateways.requests.fetchRequests.mockResolvedValue([requestRow('r1')]);
    const seen = messages();
    const { user } = await openDetail(gateways);
    await user.click(await screen.findByRole('button', { name: 'Open Chat' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Support Chat' })).toHaveFocus();
    await screen.findByRole('list', { name: 'Messages' });
    // Sent with neither text nor image; the refusal has to come before the gateway is called.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(seen).toContain('Write a message or attach an image.');
    expect(gateways.requests.addMessage).not.toHaveBeenCalled();

    const field = screen.getByLabelText('Write your message');
    await typeInto(user, field, '  Still broken  ');
    // Reads made while opening the detail and the chat are counted first, so the later check
    // measures just the one read that follows sending.
    const reads = gateways.requests.fetchRequestDetail.mock.calls.length;
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(field).toHaveValue(''));
    // The outer blanks are trimmed. The name is Cara Member while the session says Cara Session,
    // so it is not taken from the session.
    expect(gateways.requests.addMessage).toHaveBeenCalledWith('r1', {
      file: null,
      messageText: 'Still broken',
      senderName: 'Cara Member',
      senderRole: 'Customer',
    });
    await waitFor(() => expect(gateways.requests.fetchRequestDetail.mock.calls.length).toBe(reads + 1));
    expect(seen).toContain('Message sent successfully.');
  });
});

describe('portal Profile tab', { timeout: 30_000 }, () => {
  it('sends the five fields as typed', async () => {
    const { user, panel, gateways } = await renderPortal('Profile');
    const first = within(panel).getByLabelText('First Name');
    // The form is filled from the loaded profile. Editing before that value arrives would risk
    // having the typed text overwritten.
    await waitFor(() => expect(first).toHaveValue('Cara'));
    await user.clear(first);
    await typeInto(user, first, ' Cara ');
    await user.click(within(panel).getByRole('button', { name: 'Save Profile' }));
    await waitFor(() => expect(gateways.user.updateMyProfile).toHaveBeenCalled());
    // The blanks around the first name are kept, unlike the request title, which is trimmed. Phone
    // and city are null in the profile fixture and go out as empty strings.
    expect(gateways.user.updateMyProfile).toHaveBeenCalledWith({
      firstName: ' Cara ',
      lastName: 'Member',
      email: 'cara@example.com',
      phoneNumber: '',
      city: '',
    });
  });

  // The two passwords are compared exactly, without trimming: secret1 and secret1 with a trailing
  // blank do not match, so nothing is sent and the dialog stays open for another try.
  it.each([
    ['differing by a trailing blank is refused', 'secret1', 'secret1 ', false],
    ['left empty with the new one counts as equal', '', '', true],
    ['equal to the new one is sent', 'secret1', 'secret1', true],
  ])('a confirmation %s', async (_name, next, confirm, sent) => {
    const seen = messages();
    const { user, panel, gateways } = await renderPortal('Profile');
    await user.click(within(panel).getByRole('button', { name: 'Change Password' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change Password' });
    await typeInto(user, within(dialog).getByLabelText('Current Password'), 'old');
    if (next !== '') await typeInto(user, within(dialog).getByLabelText('New Password'), next);
    if (confirm !== '') await typeInto(user, within(dialog).getByLabelText('Confirm Password'), confirm);
    await user.click(within(dialog).getByRole('button', { name: 'Update Password' }));
    if (sent) {
      await waitFor(() =>
        expect(gateways.user.changeMyPassword).toHaveBeenCalledWith({
          currentPassword: 'old',
          newPassword: next,
        }),
      );
      // The dialog closes after the gateway has answered, hence a second wait.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    } else {
      expect(seen).toContain('Passwords do not match.');
      expect(screen.getByRole('dialog', { name: 'Change Password' })).toBeInTheDocument();
      expect(gateways.user.changeMyPassword).not.toHaveBeenCalled();
    }
  });

  it('uploads a picked image and sends nothing when the picker is cancelled', async () => {
    // The return type is spelled out because a function returning null would otherwise be typed as
    // giving null alone, and the later answer with a file would not compile.
    const pick = vi.fn(async (): Promise<File | null> => null);
    setFilePicker({ pick });
    const { user, panel, gateways } = await renderPortal('Profile');
    const camera = within(panel).getByRole('button', { name: 'Change profile image' });
    await user.click(camera);
    // Waiting for the picker call first gives the next check its meaning; otherwise it could pass
    // before the click had any effect.
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    expect(gateways.user.uploadMyProfileImage).not.toHaveBeenCalled();
    pick.mockResolvedValueOnce(png('me.png'));
    await user.click(camera);
    await waitFor(() => expect(gateways.user.uploadMyProfileImage).toHaveBeenCalledTimes(1));
  });
});
