/*
 * Draws the shared building blocks on one page with sample data, so that their look and behaviour
 * can be tried without a back end. The page component creates a theme controller and a page stack
 * and provides them to the content below it. The content holds the sample state and a set of
 * handlers, which open overlays on that stack, wait for the value an overlay closes with, and
 * report the result in the message bar. File actions follow the same path, with their errors sent
 * to the message bar as well.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/network/api_client';
import { openFile, saveFile, type SavedFile } from '../../core/platform/file_export';
import { pickImage } from '../../core/platform/file_picker';
import { useReleaseSavedFile } from '../../core/widgets/saved_file_release';
import { VirtualList } from '../../core/widgets/virtual_list';
import { useAppResponsive } from '../../core/responsive/app_responsive';
import type { AppTextSlot } from '../../core/theme/app_theme';
import { AppThemeFrame } from '../../core/theme/app_theme_frame';
import {
  AppThemeController,
  useAppThemeController,
  type AppThemeMode,
} from '../../core/theme/app_theme_scope';
import { AppInfoChip, AppStatusChip, AppStatusColors } from '../../core/widgets/app_badges';
import { AppDetailScreen, AppEmbeddedDetailView } from '../../core/widgets/app_detail_screen';
import {
  AppFilterDropdownField,
  AppFilterSheet,
  AppFilterTextField,
} from '../../core/widgets/app_filter_sheet';
import { AppPageScaffold } from '../../core/widgets/app_page_scaffold';
import { AppSearchFilterBar } from '../../core/widgets/app_search_filter_bar';
import { AppTextField } from '../../core/widgets/app_text_field';
import { runCaught } from '../../core/widgets/async_guard';
import { GlassPanel } from '../../core/widgets/glass_panel';
import { messageBar, MessageBarHost } from '../../core/widgets/message_bar';
import { NetworkImage } from '../../core/widgets/network_image';
import { openDialog, openModalSheet, openSideDrawer } from '../../core/widgets/overlays';
import { PageStackController, PageStackProvider, usePageStack } from '../../core/widgets/page_stack';
import { useTextEditingController } from '../../core/widgets/text_editing_controller';
import { ThemeModeButton } from '../../core/widgets/theme_mode_button';
import { openImageViewer } from '../../core/widgets/zoomable_image_viewer';
import sampleImageUrl from './gallery_sample.svg?no-inline';
import { AppIconButton } from '../../core/widgets/app_icon_button';

/** `?theme=light` (or dark) picks the starting look; dark otherwise. */
function _initialMode(): AppThemeMode {
  // Without a browser window there is no address to read, so the default look is returned before
  // `window` is touched.
  if (typeof window === 'undefined') return 'dark';
  const fromSearch = new URLSearchParams(window.location.search).get('theme');
  // A query inside the hash is not part of `location.search`, so it is cut out by hand:
  // `#/gallery?theme=light` gives `theme=light`. A hash without a question mark has no second
  // piece and falls back to empty text, in which no theme is found.
  const hashQuery = window.location.hash.split('?')[1] ?? '';
  const fromHash = new URLSearchParams(hashQuery).get('theme');
  // `get` returns null for an absent parameter, so the hash is consulted when the ordinary query
  // has no theme. With `?theme=dark#/x?theme=light` the ordinary query wins and the page starts
  // dark. Any value other than `light` also means dark.
  return (fromSearch ?? fromHash) === 'light' ? 'light' : 'dark';
}

/**
 * Pairs a type slot with the text that shows it. The slot is used as the Typography variant and as
 * the React key, so it must appear once. The tuple type rejects an unknown slot but does not
 * notice a missing one: a slot added to the theme needs a row here too.
 */
const _slots: ReadonlyArray<[AppTextSlot, string]> = [
  ['displayLarge', 'Rs 128,400'],
  ['displayMedium', 'Display medium'],
  ['displaySmall', 'Display small'],
  ['headlineLarge', 'Premium gym operations'],
  ['headlineMedium', 'Monthly report'],
  ['headlineSmall', 'Customer Filters'],
  ['titleLarge', 'Dashboard'],
  ['titleMedium', 'Active memberships'],
  ['titleSmall', 'Package details'],
  ['bodyLarge', 'Body large: the membership pauses today and resumes when it is unfrozen.'],
  ['bodyMedium', 'Body medium: the default body style of every screen.'],
  ['bodySmall', 'Body small: muted secondary text, such as an e-mail under a name.'],
  ['labelLarge', '42'],
  ['labelMedium', 'Label medium'],
  ['labelSmall', 'LABEL SMALL'],
];

/**
 * A titled panel of the gallery, with its children stacked 16 px apart. The heading is an `h2`,
 * one level below the page's `h1`.
 */
function Section({
  title,
  subtitle,
  children,
  wide,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
  /**
   * Makes the panel span all the grid's columns. It takes effect on a direct child of the grid;
   * inside the nested flex column it would change nothing.
   */
  wide?: boolean;
}) {
  // Ties the panel to its heading through `aria-labelledby`, which names the region for screen
  // readers. The id is generated because many sections stand on the page at once, and a fixed one
  // would be duplicated.
  const id = useId();
  return (
    <GlassPanel component="section" aria-labelledby={id} sx={wide ? { gridColumn: '1 / -1' } : undefined}>
      <Typography id={id} variant="titleLarge" component="h2">
        {title}
      </Typography>
      {subtitle ? (
        <Typography variant="bodySmall" sx={{ mt: '4px' }}>
          {subtitle}
        </Typography>
      ) : null}
      <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>{children}</Box>
    </GlassPanel>
  );
}

/**
 * The index starts at 0, hence the `+ 1`: the rows run from Member 1 to Member 2000. Built once at
 * module level, the array is shared by all mounts and must not be changed in place.
 */
const LONG_LIST_ROWS = Array.from({ length: 2000 }, (_, index) => `Member ${index + 1}`);

/** Two thousand rows in a panel of its own, with "Load More" after the last. */
function LongListDemo() {
  // Starts from the shared array without copying it; loading more replaces the state with a new
  // array, so the constant keeps its 2000 rows.
  const [rows, setRows] = useState<readonly string[]>(LONG_LIST_ROWS);
  // The fixed height and `overflowY` make this box scroll instead of letting the list stretch the
  // page. At the estimated 40 px a row plus a 4 px gap, about seven rows fit in the 320 px. The
  // row text doubles as its key, so the names must stay unique.
  return (
    <Box sx={{ height: 320, overflowY: 'auto', borderRadius: '16px' }} tabIndex={-1}>
      <VirtualList
        items={rows}
        getKey={(row) => row}
        label="Members"
        estimateSize={40}
        gap={4}
        renderItem={(row) => (
          <Button variant="outlined" fullWidth sx={{ justifyContent: 'flex-start' }}>
            {row}
          </Button>
        )}
        footer={
          <Button
            onClick={() => {
              // The updater form reads the latest rows, so quick clicks add up instead of
              // overwriting one another. Numbering goes on from the current length: with 2000
              // rows, the first click adds Member 2001 to Member 2100. That keeps the names, and
              // with them the keys, free of duplicates.
              setRows((current) => [
                ...current,
                ...Array.from({ length: 100 }, (_, index) => `Member ${current.length + index + 1}`),
              ]);
            }}
          >
            Load More
          </Button>
        }
      />
    </Box>
  );
}

/**
 * Lays controls out side by side, centred on one line, and wraps them onto the next when the panel
 * is too narrow.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>{children}</Box>;
}

/**
 * An icon button for the samples. It requires a label because its child is a bare icon, with no
 * text to say what the button does.
 */
function TipButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <AppIconButton label={label} onClick={onClick}>
      {children}
    </AppIconButton>
  );
}

/**
 * The `value` is what the filters store and the `label` is what the list shows. Keep the `all`
 * entry: the page's initial filters use it, and the sheet falls back to it when a dropdown reports
 * null.
 */
const _stateOptions = [
  { value: 'all', label: 'All' },
  { value: 'active', label: 'Active' },
  { value: 'frozen', label: 'Frozen' },
  { value: 'pending_payment', label: 'Pending Payment' },
];
/**
 * Follows the same rule as the state options: `all` is both the starting value and the fallback
 * for a cleared dropdown.
 */
const _genderOptions = [
  { value: 'all', label: 'All' },
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'other', label: 'Other' },
];

/**
 * The value the filter sheet closes with, and the one it is opened with next time. `state` and
 * `gender` hold option values, such as `pending_payment`, not the labels on screen.
 */
interface GalleryFilters {
  state: string;
  gender: string;
  /**
   * Free text, trimmed when applied; empty when no package name was given.
   */
  packageName: string;
}

/**
 * The form inside the filter sheet. It edits a draft of its own, so closing the sheet without
 * applying leaves the page's filters as they were.
 */
function GalleryFilterSheet({
  initial,
  onApply,
}: {
  initial: GalleryFilters;
  /**
   * Receives the finished filters. The form does not close itself; the caller closes the sheet
   * from this callback.
   */
  onApply: (filters: GalleryFilters) => void;
}) {
  // `useState` reads its argument on the first render alone, so later changes to `initial` would
  // not reach an open form. Opening the sheet again mounts a new form with the filters applied
  // last.
  const [state, setState] = useState(initial.state);
  const [gender, setGender] = useState(initial.gender);
  const packageName = useTextEditingController(initial.packageName);
  // Apply collects the two choices and the text at the moment of the click. The package name is
  // trimmed here, so ` Gold ` is passed on as `Gold`. A dropdown may report null, which becomes
  // `all` to keep both fields plain strings.
  return (
    <AppFilterSheet
      title="Customer Filters"
      subtitle="Refine customers by status, package, and gender."
      applyLabel="Apply Filters"
      onApply={() => onApply({ state, gender, packageName: packageName.text.trim() })}
    >
      <AppFilterDropdownField
        label="State"
        value={state}
        items={_stateOptions}
        onChanged={(value) => setState(value ?? 'all')}
      />
      <AppFilterDropdownField
        label="Gender"
        value={gender}
        items={_genderOptions}
        onChanged={(value) => setGender(value ?? 'all')}
      />
      <AppFilterTextField controller={packageName} label="Package name" />
    </AppFilterSheet>
  );
}

/**
 * Sample membership details, shared by the pushed detail page and the embedded detail view, so
 * both frames can be compared around the same content.
 */
function DetailPageBody() {
  return (
    <GlassPanel>
      <Typography variant="titleLarge" component="h2">
        Membership
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px' }}>
        Gold Annual · ends 12 Jan 2027
      </Typography>
      <Box sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <AppInfoChip label="Rs 4500" />
        <AppStatusChip label="Active" color={AppStatusColors.green} />
      </Box>
    </GlassPanel>
  );
}

/**
 * Holds the page's sample state and its handlers, then lays out the sections. It must stand below
 * the theme frame and the page stack provider that `GalleryPage` sets up, since its hooks look for
 * the controllers made there.
 */
function GalleryContent() {
  const stack = usePageStack();
  // The measurements for the current window. The layout below takes its gaps, paddings and column
  // counts from them, and the header prints several so that they can be checked while resizing.
  const responsive = useAppResponsive();
  const themeController = useAppThemeController();
  const query = useTextEditingController();
  const fullName = useTextEditingController('Ayesha Perera');
  // Deliberately not an address: it goes with the field's error look. The error flag and helper
  // text are fixed in the markup, so typing a valid address does not clear them.
  const email = useTextEditingController('not-an-email');
  const notes = useTextEditingController('Prefers morning sessions.');
  // The filters applied last. They seed the sheet when it opens and are replaced when it closes
  // with a value; the sample page has no list that they narrow.
  const [filters, setFilters] = useState<GalleryFilters>({ state: 'all', gender: 'all', packageName: '' });
  // Null is allowed because the dropdown's `onChanged` can pass it, and the setter is handed over
  // directly. The filter sheet, by contrast, turns null into `all`.
  const [packageFilter, setPackageFilter] = useState<string | null>('active');
  // The file saved last, or null before the first save. While it is null the Open button is not
  // drawn.
  const [saved, setSaved] = useState<SavedFile | null>(null);
  useReleaseSavedFile(saved);
  // Makes the sample switch a controlled one: it moves because `onChange` writes the new position
  // back here.
  const [switchOn, setSwitchOn] = useState(true);

  const openFilters = () =>
    runCaught(async () => {
      // The call waits until the sheet closes. The form's `onApply` passes its filters to
      // `sheet.close`, and that value becomes `applied`.
      const applied = await openModalSheet<GalleryFilters>(
        stack,
        (sheet) => <GalleryFilterSheet initial={filters} onApply={(value) => sheet.close(value)} />,
        { transparentBackground: true, ariaLabel: 'Customer Filters' },
      );
      // No value means the sheet was closed without applying, so the old filters stay and no
      // message appears.
      if (!applied) return;
      setFilters(applied);
      // Reads `applied` rather than `filters`: the state setter does not change the variable in
      // this running function, which would still hold the previous choice. For example, Frozen
      // with any gender reads `state frozen, gender all`.
      messageBar.show(`Filters applied: state ${applied.state}, gender ${applied.gender}.`);
    });

  // Opens the same question dialog in two forms. The flag selects the wording as well as the
  // behaviour, so the text about clicks outside and Escape stays true to the `dismissible` option
  // passed below.
  const openConfirmDialog = (dismissible: boolean) =>
    runCaught(async () => {
      // The buttons close the dialog with true or false. A dismissal brings no answer and leaves
      // `confirmed` undefined, which gives three outcomes to tell apart.
      const confirmed = await openDialog<boolean>(
        stack,
        (dialog) => (
          <>
            <DialogTitle>{dismissible ? 'Freeze membership?' : 'Finish this step'}</DialogTitle>
            <DialogContent>
              <DialogContentText>
                {dismissible
                  ? 'The membership pauses today and resumes when it is unfrozen.'
                  : 'A click outside or Escape does not close this dialog; choose an answer.'}
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => dialog.close(false)}>Cancel</Button>
              <Button variant="contained" onClick={() => dialog.close(true)}>
                Confirm
              </Button>
            </DialogActions>
          </>
        ),
        { dismissible, maxWidth: 'xs' },
      );
      // The test for undefined comes first because undefined is falsy too; a plain truth test
      // would report a dismissed dialog as `Cancelled.`.
      messageBar.show(
        confirmed === undefined ? 'Dialog dismissed.' : confirmed ? 'Confirmed.' : 'Cancelled.',
      );
    });

  // Shows a half-height sheet with a drag handle. The package name serves as key, visible text and
  // result, so the names in the list must differ.
  const openSheet = () =>
    runCaught(async () => {
      const choice = await openModalSheet<string>(
        stack,
        (sheet) => (
          <Box sx={{ padding: '8px 20px 24px' }}>
            <Typography variant="headlineSmall" component="h2">
              Choose a package
            </Typography>
            <Typography variant="bodySmall" sx={{ mt: '4px' }}>
              Drag the handle down or tap outside to close.
            </Typography>
            <List sx={{ mt: '12px' }}>
              {['Gold Annual', 'Silver Quarterly', 'Day Pass'].map((name) => (
                <ListItemButton key={name} onClick={() => sheet.close(name)}>
                  <ListItemText primary={name} secondary="Tap to choose" />
                </ListItemButton>
              ))}
            </List>
          </Box>
        ),
        { heightFraction: 0.5, showDragHandle: true, ariaLabel: 'Choose a package' },
      );
      // Closing the sheet by the handle or a tap outside chooses nothing, so the message is left
      // out.
      if (choice) messageBar.show(`Chosen: ${choice}.`);
    });

  // Shows a navigation drawer that reports the chosen label. It goes nowhere: `Customers` stays
  // marked as selected whichever entry was clicked before.
  const openDrawer = () =>
    runCaught(async () => {
      // The type argument matches what `drawer.close` is given, a label. A drawer closed without a
      // choice yields no destination and therefore no message.
      const destination = await openSideDrawer<string>(
        stack,
        (drawer) => (
          <Box sx={{ padding: '20px 12px' }}>
            <Typography variant="headlineSmall" component="h2" sx={{ px: '12px' }}>
              Korvane
            </Typography>
            <List>
              {['Dashboard', 'Customers', 'Payments'].map((label) => (
                <ListItemButton
                  key={label}
                  selected={label === 'Customers'}
                  onClick={() => drawer.close(label)}
                >
                  <ListItemText primary={label} />
                </ListItemButton>
              ))}
            </List>
          </Box>
        ),
        { ariaLabel: 'Navigation' },
      );
      if (destination) messageBar.show(`Opened ${destination}.`);
    });

  // Pushes a full detail page onto the stack that the overlays use as well. The page is passed as
  // a function that renders it, and the returned promise goes straight to `runCaught` because no
  // result is used here. The action needs a `key` since it sits in an array.
  const pushDetail = () =>
    runCaught(
      stack.push(() => (
        <AppDetailScreen
          title="Ayesha Perera"
          subtitle="ayesha.perera@example.com"
          actions={[
            <TipButton key="edit" label="Edit account" onClick={() => messageBar.show('Edit pressed.')}>
              <EditOutlined />
            </TipButton>,
          ]}
        >
          <DetailPageBody />
        </AppDetailScreen>
      )),
    );

  // Unlike the overlay handlers, the file handlers pass `runCaught` a second function, so a
  // failure while picking or saving is shown in the message bar.
  const chooseImage = () =>
    runCaught(
      async () => {
        // Nothing is returned when no image was chosen; that is not an error, so the handler ends
        // quietly.
        const file = await pickImage();
        if (file) messageBar.show(`Chosen: ${file.fileName}.`);
      },
      (error) => messageBar.showError(error),
    );

  // Saves a small text file and remembers it, which brings up the Open button beside Save Sample.
  const saveSample = () =>
    runCaught(
      async () => {
        // `saveFile` takes bytes, not text, so the note is encoded as UTF-8 first; its 29 ASCII
        // characters, line break included, become 29 bytes.
        const file = await saveFile(
          'gallery-note.txt',
          new TextEncoder().encode('Korvane gallery sample file.\n'),
          'text/plain',
        );
        // Reached after a successful save. If saving throws, the file from the last success stays
        // in place and can still be opened.
        setSaved(file);
        // Uses the name on the returned file rather than repeating the one that was asked for.
        messageBar.show(`Saved ${file.name}.`);
      },
      (error) => messageBar.showError(error),
    );

  // The sections stand in a grid of one column on handhelds and two otherwise; `minmax(0, 1fr)`
  // lets a column shrink below the width of its content. Buttons, chips and messages share one
  // cell, so they stack beside the tall list of text styles. Items with `1 / -1` span the full row
  // in either layout. The three images show three cases: one that loads, a path meant to fail, and
  // a null source.
  return (
    <AppPageScaffold>
      <Box
        component="main"
        sx={{ display: 'flex', flexDirection: 'column', gap: `${responsive.sectionGap}px` }}
      >
        <GlassPanel borderRadius={28} padding={responsive.cardPadding}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: '16px' }}>
            <Box
              aria-hidden
              sx={{
                width: 48,
                height: 48,
                borderRadius: '16px',
                display: 'grid',
                placeItems: 'center',
                bgcolor: 'app.selectedChip',
                color: 'app.gold',
              }}
            >
              <FitnessCenter />
            </Box>
            <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
              <Typography variant={responsive.isHandheld ? 'headlineSmall' : 'headlineMedium'} component="h1">
                Korvane building blocks
              </Typography>
              <Typography variant="bodySmall" sx={{ mt: '4px' }}>
                Every shared panel in the {themeController.mode} look. Width class {responsive.viewport},{' '}
                {Math.round(responsive.width)} px wide.
              </Typography>
            </Box>
            <Row>
              <ThemeModeButton compact={false} />
              <ThemeModeButton compact />
            </Row>
          </Box>
          <Box sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <AppInfoChip label={`Padding ${responsive.horizontalPadding} × ${responsive.verticalPadding}`} />
            <AppInfoChip label={`Section gap ${responsive.sectionGap}`} />
            <AppInfoChip label={`Card padding ${responsive.cardPadding}`} />
            <AppInfoChip label={`Body up to ${Math.round(responsive.maxBodyWidth)}`} />
          </Box>
        </GlassPanel>

        <AppSearchFilterBar
          controller={query}
          hintText="Search customer name, phone, email, customer ID, package..."
          onSearch={() =>
            messageBar.show(
              query.text.trim() === '' ? 'Showing everyone.' : `Searching for "${query.text.trim()}".`,
            )
          }
          onOpenFilters={openFilters}
        />

        <Box
          sx={{
            display: 'grid',
            gap: `${responsive.panelGap}px`,
            gridTemplateColumns: responsive.isHandheld ? 'minmax(0, 1fr)' : 'repeat(2, minmax(0, 1fr))',
            alignItems: 'start',
          }}
        >
          <Section title="Text styles" subtitle="Every slot of the type scale.">
            {_slots.map(([slot, sample]) => (
              <Box key={slot} sx={{ minWidth: 0 }}>
                <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary' }}>
                  {slot}
                </Typography>
                <Typography variant={slot} component="p" sx={{ overflowWrap: 'anywhere' }}>
                  {sample}
                </Typography>
              </Box>
            ))}
          </Section>

          <Box
            sx={{ display: 'flex', flexDirection: 'column', gap: `${responsive.panelGap}px`, minWidth: 0 }}
          >
            <Section
              title="Buttons"
              subtitle="Filled, outlined and text buttons, and icon buttons with tooltips."
            >
              <Row>
                <Button variant="contained">Save Changes</Button>
                <Button variant="contained" startIcon={<AddIcon />}>
                  Add Package
                </Button>
                <Button variant="contained" disabled>
                  Saving…
                </Button>
              </Row>
              <Row>
                <Button variant="outlined">Cancel</Button>
                <Button variant="outlined" startIcon={<Refresh />}>
                  Reload
                </Button>
                <Button variant="contained" color="error" startIcon={<DeleteOutline />}>
                  Delete
                </Button>
              </Row>
              <Row>
                <Button>Close</Button>
                <TipButton label="Edit account" onClick={() => messageBar.show('Edit pressed.')}>
                  <EditOutlined />
                </TipButton>
                <TipButton label="Delete account" onClick={() => messageBar.show('Delete pressed.')}>
                  <DeleteOutline />
                </TipButton>
                <TipButton label="Reload list" onClick={() => messageBar.show('Reload pressed.')}>
                  <Refresh />
                </TipButton>
              </Row>
            </Section>

            <Section title="Chips and pills">
              <Row>
                <Chip label="All" onClick={() => undefined} />
                <Chip label="Pending" color="primary" onClick={() => undefined} />
                <Chip label="Morning" variant="outlined" onDelete={() => messageBar.show('Chip removed.')} />
              </Row>
              <Row>
                <AppInfoChip label="Rs 4500" />
                <AppInfoChip label="Ends 12 Jan 2027" />
                <AppStatusChip label="Active" color={AppStatusColors.green} />
                <AppStatusChip label="Pending" color={AppStatusColors.amber} />
                <AppStatusChip label="Rejected" color={AppStatusColors.red} />
                <AppStatusChip label="Verified" color={AppStatusColors.blue} />
              </Row>
            </Section>

            <Section title="Messages" subtitle="A new message replaces the one showing.">
              <Row>
                <Button variant="outlined" onClick={() => messageBar.show('Profile updated.')}>
                  Show Message
                </Button>
                <Button
                  variant="outlined"
                  onClick={() => messageBar.showError(new ApiException('The server could not be reached.'))}
                >
                  Show Error
                </Button>
              </Row>
            </Section>
          </Box>

          <Section title="Long list" subtitle="Only the rows in view are in the page.">
            <LongListDemo />
          </Section>

          <Section
            title="Fields"
            subtitle="Outlined, filled with the field fill; the focused border is gold."
          >
            <AppTextField controller={fullName} label="Full name" fullWidth />
            <AppTextField
              controller={email}
              label="Email"
              fullWidth
              error
              helperText="Enter a valid e-mail address."
            />
            <AppTextField controller={notes} label="Notes" fullWidth multiline minRows={2} />
            <AppFilterDropdownField
              label="Package"
              value={packageFilter}
              items={[
                { value: 'all', label: 'All' },
                { value: 'active', label: 'Active Package' },
                { value: 'expired', label: 'Expired Package' },
              ]}
              onChanged={setPackageFilter}
            />
            <FormControlLabel
              control={<Switch checked={switchOn} onChange={(_e, on) => setSwitchOn(on)} />}
              label="Email notifications"
            />
          </Section>

          <Section
            title="Overlays"
            subtitle="Dialogs, sheets, drawers and pages; the browser's Back closes the top one."
          >
            <Row>
              <Button variant="contained" onClick={() => openConfirmDialog(true)}>
                Open Dialog
              </Button>
              <Button variant="outlined" onClick={() => openConfirmDialog(false)}>
                Open Blocking Dialog
              </Button>
            </Row>
            <Row>
              <Button variant="outlined" onClick={openSheet}>
                Open Bottom Sheet
              </Button>
              <Button variant="outlined" onClick={openFilters}>
                Open Filter Sheet
              </Button>
              <Button variant="outlined" onClick={openDrawer}>
                Open Drawer
              </Button>
              <Button variant="outlined" onClick={pushDetail}>
                Push Detail Page
              </Button>
            </Row>
          </Section>

          <Section title="Images" subtitle="Loading shimmer, error placeholder, and a zoomable viewer.">
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 1fr))',
                gap: '12px',
              }}
            >
              <NetworkImage
                src={sampleImageUrl}
                alt="Gym floor"
                height={120}
                borderRadius={16}
                onClick={() =>
                  runCaught(openImageViewer(stack, { src: sampleImageUrl, title: 'Gym floor', maxScale: 4 }))
                }
              />
              <NetworkImage
                src="/__gallery/missing-poster.png"
                alt="Missing poster"
                height={120}
                borderRadius={16}
              />
              <NetworkImage src={null} alt="No photo" height={120} borderRadius={16} />
            </Box>
          </Section>

          <Section
            title="Files"
            subtitle="Choose an image (checked by its content) or save a file and open it."
          >
            <Row>
              <Button variant="outlined" startIcon={<PhotoLibraryOutlined />} onClick={chooseImage}>
                Choose Image
              </Button>
              <Button variant="outlined" startIcon={<DownloadOutlined />} onClick={saveSample}>
                Save Sample
              </Button>
              {saved ? (
                <Button variant="contained" startIcon={<OpenInNew />} onClick={() => openFile(saved)}>
                  Open
                </Button>
              ) : null}
            </Row>
          </Section>

          <Section title="Glass panels" subtitle="Default, compact, and with a fill of its own." wide>
            <Box
              sx={{
                display: 'grid',
                gap: '12px',
                gridTemplateColumns: responsive.isPhone ? 'minmax(0, 1fr)' : 'repeat(3, minmax(0, 1fr))',
              }}
            >
              <GlassPanel>
                <Typography variant="titleMedium" component="p">
                  Insets 20, radius 24
                </Typography>
              </GlassPanel>
              <GlassPanel padding={12} borderRadius={16}>
                <Typography variant="titleMedium" component="p">
                  Insets 12, radius 16
                </Typography>
              </GlassPanel>
              <GlassPanel color="rgba(245, 183, 0, 0.1)">
                <Typography variant="titleMedium" component="p">
                  Gold fill at 10 %
                </Typography>
              </GlassPanel>
            </Box>
          </Section>

          <Box sx={{ gridColumn: '1 / -1', minWidth: 0 }}>
            <AppEmbeddedDetailView
              title="Gold Annual"
              subtitle="Embedded detail view, as shown beside a list on wide windows"
              actions={[]}
              onBack={() => messageBar.show('Back pressed.')}
            >
              <DetailPageBody />
            </AppEmbeddedDetailView>
          </Box>
        </Box>
      </Box>
    </AppPageScaffold>
  );
}

/** Every shared building block in one page, in both looks. Standalone: it brings its own frame. */
export function GalleryPage() {
  // The initialiser function runs once per mount, so re-renders keep the same theme and the same
  // open pages. It also means the address is read at the start: changing `theme` in it later does
  // not switch a mounted gallery.
  const [services] = useState(() => ({
    theme: new AppThemeController(_initialMode()),
    stack: new PageStackController(),
  }));
  // The content must be inside the stack provider, because its overlays are opened on that stack.
  // The message bar's host stands beside the provider but within the theme frame, so messages take
  // the gallery's look and do not belong to any one page of the stack.
  return (
    <AppThemeFrame controller={services.theme}>
      <PageStackProvider controller={services.stack}>
        <GalleryContent />
      </PageStackProvider>
      <MessageBarHost />
    </AppThemeFrame>
  );
}

/**
 * The same component as the named export. A default export is the form that `React.lazy` expects
 * from a dynamically imported module.
 */
export default GalleryPage;
