/*
 * Checks the generated sound library from rendered samples to files on disk, and then its
 * registration as a library root when the studio starts. One setup step generates the library
 * twice, on this thread and on render threads, and renders a catalogue in memory; the tests share
 * these and must leave them unchanged. The marker tests work on copies of the first generation,
 * and the start-up tests use their own user-data folders with the ready catalogue injected, so
 * that they write files without rendering again.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerIpc } from '../../ipc/registerIpc.js';
import { testShell } from '../../log/testRuntime.js';
import { createMediaScheme } from '../../media/mediaScheme.js';
import { scanRoots } from '../libraryScan.js';
import { createShellLibrary } from '../shellLibrary.js';
import { buildAudioCatalog, type AudioCatalog } from './audioCatalog.js';
import { FACTORY_ROOT_NAME, FACTORY_VERSION, MARKER, ensureFactoryLibrary, ensureFactoryLibraryWith } from './factoryLibrary.js';
import { renderCatalogOffThread } from './renderPool.js';

/**
 * Written out by hand rather than derived from SOUND_RECIPES, so an accidental rename or a lost
 * row fails here. The first ten folders hold 99 sounds and the clips add 18, which gives the 117
 * used below.
 */
const EXPECTED: Record<string, string[]> = {
  'Vtl 808 Kit': ['Kick_808_Long', 'Kick_808_Short', 'Kick_808_Dist', 'Snare_808', 'Snare_808_Tight', 'Clap_808', 'Hat_808_Closed', 'Hat_808_Open', 'Tom_808_Lo', 'Tom_808_Hi', 'Cowbell_808', 'Rim_808'],
  'Vtl Acoustic Kit': ['Kick_Acoustic_Soft', 'Kick_Acoustic_Hard', 'Snare_Acoustic_Soft', 'Snare_Acoustic_Hard', 'Snare_Acoustic_Rimshot', 'Tom_Acoustic_Lo', 'Tom_Acoustic_Mid', 'Tom_Acoustic_Hi', 'Hat_Acoustic_Closed', 'Hat_Acoustic_Pedal', 'Hat_Acoustic_Open', 'Cymbal_Crash_Acoustic', 'Cymbal_Ride_Acoustic', 'Stick_Click'],
  'Vtl Analog Kit': ['Kick_Analog_Punch', 'Kick_Analog_Soft', 'Snare_Analog_Tight', 'Snare_Analog_Fat', 'Clap_Analog', 'Hat_Analog_Closed', 'Hat_Analog_Open', 'Ride_Analog', 'Tom_Analog_Mid', 'Perc_Analog_Blip'],
  'Vtl Percussion': ['Shaker_Soft', 'Shaker_Sharp', 'Conga_Lo', 'Conga_Slap', 'Clave_Wood', 'Cowbell_Dry', 'Tambourine_Loose', 'Rim_Click', 'Bongo_Hi', 'Bongo_Lo', 'Snap_Dry'],
  'Bass One-Shots': ['Bass_Sub_C1', 'Bass_Sub_G1', 'Bass_Saw_C1', 'Bass_Saw_F1', 'Bass_Square_A1', 'Bass_Reese_C1', 'Bass_FM_C2', 'Bass_Pluck_D2', 'Bass_Sub_E1', 'Bass_808_C1', 'Bass_808_G1'],
  'Keys & Mallets': ['Keys_EP_A2', 'Keys_EP_F3', 'Organ_Drawbar_C3', 'Organ_Drawbar_G3', 'Marimba_C4', 'Marimba_F4', 'Kalimba_C5', 'Vibes_F3', 'Keys_Bell_C5'],
  'Plucked Strings': ['Guitar_Nylon_E2', 'Guitar_Nylon_A2', 'Guitar_Steel_E3', 'Guitar_Steel_B3', 'Harp_Pluck_C4'],
  'Synth One-Shots': ['Pad_Warm_C3', 'Pad_Air_G3', 'Pluck_Bright_C4', 'Pluck_Soft_A3', 'Keys_EP_C3', 'Keys_Bell_G4', 'Lead_Saw_C4', 'Lead_Square_E4', 'Stab_Chord_Cm', 'Stab_Chord_F', 'Pad_Strings_C3', 'Pad_Dark_C2', 'Stab_Brass_C3', 'Stab_Brass_F2'],
  'Vocal Chops': ['Vox_Aah_C3', 'Vox_Aah_G3', 'Vox_Ooh_C3', 'Vox_Ooh_E3', 'Vox_Eeh_A3', 'Vox_Aah_C4', 'Choir_Aah_Cm', 'Choir_Ooh_F'],
  FX: ['FX_Riser_Long', 'FX_Sweep_Up', 'FX_Downlifter', 'FX_Impact_Deep', 'FX_Sub_Drop'],
  'MIDI Clips': ['Groove_House_Basic', 'Groove_House_Rolling', 'Groove_HipHop_Head', 'Groove_Trap_Skitter', 'Groove_Techno_Drive', 'Groove_Funk_Break', 'Chords_Pop_C', 'Chords_Lofi_Fmaj7', 'Chords_Minor_Am', 'Chords_House_Fm_Stabs', 'Chords_RnB_Eb', 'Chords_Trance_Am', 'Bass_Line_House_C', 'Bass_Line_Trap_Cm', 'Bass_Line_Funk_E', 'Arp_Minor_Am_16th', 'Arp_Major_C_8th', 'Melody_Lead_Am'],
};
/**
 * Pads whose left and right sides each peak at 0.8, unlike the other sounds, which are checked on
 * the louder side.
 */
const SINGLE_SIDED_PADS = new Set(['Pad_Warm_C3', 'Pad_Air_G3', 'Pad_Dark_C2']);
/**
 * Folders where the louder side must reach exactly 0.89.
 */
const DRUM_FOLDERS = new Set(['Vtl 808 Kit', 'Vtl Acoustic Kit', 'Vtl Analog Kit', 'Vtl Percussion']);

/**
 * Temporary parent of each folder the tests create, removed as a whole at the end.
 */
let base: string;
/**
 * Rendered once and handed to the later generations, so those tests cost file writes only.
 */
let catalog: AudioCatalog;
/** A generation on this thread and one on the render threads, into two empty folders. */
let here: string;
let threads: string;

const fresh = (name: string) => {
  const dir = path.join(base, name);
  // Not recursive on purpose of the check it gives: a name used twice throws instead of letting
  // two tests share a folder.
  mkdirSync(dir);
  return dir;
};
/** Every file under a folder, relative, sorted. */
const listing = (root: string): string[] =>
  readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
/**
 * The raw text, so comparisons also cover key order and the final line break.
 */
const marker = (root: string) => readFileSync(path.join(root, MARKER), 'utf8');
/**
 * Walks only the files of the first folder. Extra files in the second go unnoticed, so compare the
 * listings as well.
 */
const sameFiles = (a: string, b: string) => listing(a).every((file) => readFileSync(path.join(a, file)).equals(readFileSync(path.join(b, file))));

// The full set of sounds is produced three times here, which is why the hook gets 60 seconds
// instead of the default limit.
beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'vantrel-factory-'));
  here = ensureFactoryLibrary(fresh('here')).root;
  threads = (await ensureFactoryLibraryWith(fresh('threads'), () => renderCatalogOffThread())).root;
  catalog = buildAudioCatalog();
}, 60_000);
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('the factory content', () => {
  it('writes the ten sound folders, the clips and the marker under "Vantrel Core"', () => {
    expect(path.basename(here)).toBe(FACTORY_ROOT_NAME);
    const expected = Object.entries(EXPECTED).flatMap(([folder, names]) =>
      names.map((name) => path.join(folder, `${name}.${folder === 'MIDI Clips' ? 'mid' : 'wav'}`)),
    );
    // Guards the hand-written table itself, so a slip there shows up as a wrong count before the
    // long listing comparison.
    expect(expected).toHaveLength(117);
    // The marker is a file in the root but is not counted in its own "files" number, hence 117
    // names plus one.
    expect(listing(here)).toEqual([...expected, MARKER].sort());
    expect(marker(here)).toBe(`{"version":${JSON.stringify(FACTORY_VERSION)},"files":117}\n`);
  });

  it('writes byte-identical files on every generation, on the render threads as on the shell’s own', () => {
    // Needed before the byte comparison, which would miss files present only in the threaded
    // result.
    expect(listing(threads)).toEqual(listing(here));
    // Holds only while the voices draw from fixed seeds and the threaded results return to recipe
    // order.
    expect(sameFiles(here, threads)).toBe(true);
  });

  it('gives the scan "drums" for the kits, "vocals" for the chops, "midi" for the clips and each folder as its pack', () => {
    const { files } = scanRoots([here]);
    expect(files).toHaveLength(117);
    // Many files share a pack, and a repeated key replaces the earlier empty set, so 117 entries
    // shrink to one set per pack. The sets are filled only afterwards, when none can be replaced
    // any more.
    const categories = new Map(files.map((file) => [file.pack, new Set<string>()]));
    for (const file of files) categories.get(file.pack)!.add(file.category);
    // Each pack must list exactly one category, so a single misfiled sound would appear as a
    // second entry in its array.
    expect(Object.fromEntries([...categories].map(([pack, set]) => [pack, [...set]]))).toEqual({
      'Vtl 808 Kit': ['drums'],
      'Vtl Acoustic Kit': ['drums'],
      'Vtl Analog Kit': ['drums'],
      'Vtl Percussion': ['drums'],
      'Bass One-Shots': ['instruments'],
      'Keys & Mallets': ['instruments'],
      'Plucked Strings': ['instruments'],
      'Synth One-Shots': ['instruments'],
      'Vocal Chops': ['vocals'],
      FX: ['instruments'],
      'MIDI Clips': ['midi'],
    });
  });

  it('writes every sound with agreeing header sizes and ending on silence; drums peak at 0.89, pad sides at 0.8', () => {
    for (const [folder, sounds] of catalog) {
      for (const [name, sound] of sounds) {
        const file = readFileSync(path.join(here, folder, `${name}.wav`));
        // A plain buffer is mono; a pair is stereo.
        const channels = sound instanceof Float32Array ? 1 : 2;
        const frames = (sound instanceof Float32Array ? sound : sound[0]).length;
        // A 44-byte header, then two bytes per sample and channel. A stereo sound of 1000 frames
        // gives 44 + 2 × 2 × 1000 = 4044 bytes.
        expect(file.length).toBe(44 + 2 * channels * frames);
        // The RIFF size at offset 4 does not count the first eight bytes of the file.
        expect(file.readUInt32LE(4)).toBe(file.length - 8);
        // The data size at offset 40 covers the samples only, without the header.
        expect(file.readUInt32LE(40)).toBe(file.length - 44);
        const sides = sound instanceof Float32Array ? [sound] : [...sound];
        // toBe tells -0 from 0, and a faded negative sample can end as -0, so the sign is dropped
        // first.
        for (const side of sides) expect(Math.abs(side.at(-1)!)).toBe(0);
        const peaks = sides.map((side) => side.reduce((largest, x) => Math.max(largest, Math.abs(x)), 0));
        // The samples are 32-bit floats, and 0.8 or 0.89 stored that way differs slightly from the
        // 64-bit literal. Math.fround rounds the expected value the same way, so exact equality
        // works.
        if (SINGLE_SIDED_PADS.has(name)) expect(peaks).toEqual([Math.fround(0.8), Math.fround(0.8)]);
        else if (DRUM_FOLDERS.has(folder)) expect(Math.max(...peaks)).toBe(Math.fround(0.89));
        // A riser's or sweep's loudest moment may fall in the closing fade.
        else expect(Math.max(...peaks)).toBeLessThanOrEqual(Math.fround(0.89));
      }
    }
  });
});

describe('the version marker', () => {
  // Copies the finished generation into a new folder, so a test can damage files and marker
  // without touching the shared one.
  const copyOf = (name: string) => {
    const dir = fresh(name);
    const root = path.join(dir, FACTORY_ROOT_NAME);
    for (const file of listing(here)) {
      // Listing gives files only, so the parent folder has to be made first; recursive also
      // accepts one that already exists.
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), readFileSync(path.join(here, file)));
    }
    return { dir, root };
  };
  // Stands in for the renderer and answers with the catalogue from the setup.
  const quick = () => Promise.resolve(catalog);

  it('generates nothing when it names the current version, even with every sound deleted', async () => {
    const { dir, root } = copyOf('current');
    // A missing sound must not trigger a repair: the marker alone decides, so a user's deletion
    // lasts until the content version changes.
    unlinkSync(path.join(root, 'FX', 'FX_Sub_Drop.wav'));
    // The modification time shows whether a remaining file was rewritten, which its identical
    // bytes could not.
    const before = statSync(path.join(root, 'FX', 'FX_Impact_Deep.wav')).mtimeMs;
    expect(await ensureFactoryLibraryWith(dir, quick)).toEqual({ root, generated: false, files: 0 });
    // The synchronous form has to reach the same decision as the one given a renderer.
    expect(ensureFactoryLibrary(dir)).toEqual({ root, generated: false, files: 0 });
    expect(statSync(path.join(root, 'FX', 'FX_Impact_Deep.wav')).mtimeMs).toBe(before);
    expect(listing(root)).not.toContain(path.join('FX', 'FX_Sub_Drop.wav'));
  });

  it.each([
    ['of another content version', JSON.stringify({ version: ['an older build'], files: 117 })],
    ['holding the version as text', JSON.stringify({ version: String(FACTORY_VERSION), files: 117 })],
    ['without a version', JSON.stringify({ files: 117 })],
    ['holding JSON null', 'null'],
    ['that is not JSON', '{"version":'],
  ])('regenerates for a marker %s, keeping the user’s own files and replacing edited ones', async (_case, text) => {
    // The cases run the same body, so each needs its own folder name; the random suffix prevents a
    // clash in fresh.
    const { dir, root } = copyOf(`stale-${Math.random().toString(36).slice(2)}`);
    writeFileSync(path.join(root, MARKER), text);
    // A name outside the catalogue, which regeneration must leave alone.
    writeFileSync(path.join(root, 'FX', 'My Own Hit.wav'), 'mine');
    // A catalogue name with foreign content, which regeneration must overwrite.
    writeFileSync(path.join(root, 'FX', 'FX_Sub_Drop.wav'), 'edited');
    expect(await ensureFactoryLibraryWith(dir, quick)).toEqual({ root, generated: true, files: 117 });
    expect(readFileSync(path.join(root, 'FX', 'My Own Hit.wav'), 'utf8')).toBe('mine');
    expect(readFileSync(path.join(root, 'FX', 'FX_Sub_Drop.wav')).equals(readFileSync(path.join(here, 'FX', 'FX_Sub_Drop.wav')))).toBe(true);
    // The stale text must be replaced too, or each later start would generate again.
    expect(marker(root)).toBe(marker(here));
  });

  it('regenerates an interrupted generation that left files but no marker', async () => {
    const { dir, root } = copyOf('interrupted');
    // The state after a stop part-way: sounds are present, but nothing says they are complete. A
    // missing marker therefore counts as out of date.
    unlinkSync(path.join(root, MARKER));
    expect((await ensureFactoryLibraryWith(dir, quick)).generated).toBe(true);
    expect(marker(root)).toBe(marker(here));
  });
});

describe('registering the factory folder at start-up', () => {
  /** One start of the studio's channel registry over a user-data folder. */
  async function startIn(userDataDir: string, renderCatalog = () => Promise.resolve(catalog)) {
    // Each call builds a new shell over the given folder, so only what was saved on disk carries
    // over from one start to the next.
    const shell = testShell(userDataDir);
    const library = createShellLibrary(shell.runtime, createMediaScheme(shell.desktop.media), { renderCatalog });
    shell.runtime.state.library = library.service;
    // The outer await covers generation and root registration, the inner one the channel setup.
    // Without the outer one the roots could be read too early.
    await (await registerIpc(shell.runtime, [library.handlers], { library: library.startup })).libraryReady;
    await shell.desktop.test.fireReady();
    shell.runtime.state.mainWindow = await shell.desktop.windows.create({ width: 800, height: 600 });
    // A function, so each call asks for the roots as they are at that moment, through the same
    // channel a window would use.
    const roots = async () => ((await shell.desktop.test.invoke('library:getState')) as { roots: string[] }).roots;
    return { shell, roots };
  }
  // Filters by message, so other log lines do not affect the count of generations.
  const generatedLines = (shell: ReturnType<typeof testShell>) =>
    shell.logger.lines.filter((line) => line.message === 'factory library generated');

  it('adds the folder last among the roots on the first start, and again only with a new content version', async () => {
    const userDataDir = fresh('studio');
    const root = path.join(userDataDir, FACTORY_ROOT_NAME);
    // A root the user already had, to show that the factory folder goes behind it and does not
    // replace it.
    writeFileSync(path.join(userDataDir, 'library.json'), JSON.stringify({ roots: ['/my/samples'] }));

    const first = await startIn(userDataDir);
    expect(await first.roots()).toEqual(['/my/samples', root]);
    expect(generatedLines(first.shell)).toEqual([
      { level: 'info', component: 'desktop.library', message: 'factory library generated', data: { root, files: 117 } },
    ]);
    // The user removes the factory folder; a second start with the same content leaves it removed.
    await first.shell.desktop.test.invoke('library:removeFolder', [root]);

    // The renderer rejects, so any attempt to generate would be logged as a failure; the empty log
    // below shows that none was made.
    const second = await startIn(userDataDir, () => Promise.reject(new Error('must not render')));
    expect(await second.roots()).toEqual(['/my/samples']);
    expect(second.shell.logger.lines).toEqual([]);

    // Simulates an update by writing a version that cannot match. The root was removed by the user
    // before, and new content brings it back.
    writeFileSync(path.join(root, MARKER), JSON.stringify({ version: 'previous', files: 117 }));
    const third = await startIn(userDataDir);
    expect(await third.roots()).toEqual(['/my/samples', root]);

    // The third start wrote the current version again, so the marker has to be made stale once
    // more.
    writeFileSync(path.join(root, MARKER), JSON.stringify({ version: 'previous', files: 117 }));
    // A new version while the folder is still a root: generated and logged, not added twice.
    const fourth = await startIn(userDataDir);
    expect(await fourth.roots()).toEqual(['/my/samples', root]);
    expect(generatedLines(fourth.shell)).toEqual([
      { level: 'info', component: 'desktop.library', message: 'factory library generated', data: { root, files: 117 } },
    ]);
  });

  it('logs a failed generation, leaves the roots alone and registers the channels as usual', async () => {
    // The injected renderer fails with a disk-full message; the disk itself is not involved.
    const userDataDir = fresh('full-disk');
    const { shell, roots } = await startIn(userDataDir, () => Promise.reject(new Error('ENOSPC: no space left on device')));
    // A failed generation must not leave a root that points at an empty folder. That this call
    // answers at all shows the channels were registered despite the failure.
    expect(await roots()).toEqual([]);
    expect(shell.logger.lines).toEqual([
      {
        level: 'warning',
        component: 'desktop.library',
        message: 'factory library generation failed',
        data: { error: 'ENOSPC: no space left on device' },
      },
    ]);
    // The folder has been created but holds no marker, so the next start sees it as out of date
    // and tries again.
    expect(readdirSync(path.join(userDataDir, FACTORY_ROOT_NAME))).toEqual([]);
  });
});
