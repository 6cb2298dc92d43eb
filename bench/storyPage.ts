// Runs inside a Chromium page: the year story over a full year, its script time per animation
// frame (the frame loop, the counters and the slide changes), and the frames it asks for while
// paused or on its final slide.
import { Catalog } from '../src/core/catalog';
import { retroModel } from '../src/screens/account/retro';
import {
  closeStory,
  currentStory,
  openRetroStory,
  setStoryPaused,
  showSlide,
  storyFrame,
} from '../src/screens/account/retroStory';

const YEAR = new Date().getFullYear();

function record() {
  return {
    year: YEAR,
    totalSeconds: 449_472,
    plays: 2133,
    uniqueTracks: 60,
    uniqueArtists: 53,
    streakDays: 85,
    topTracks: Array.from({ length: 10 }, (_, i) => ({
      id: `st${i}`,
      name: `Titre ${i}`,
      artist_name: `Artiste ${i}`,
      image: '',
      plays: 300 - i * 20,
    })),
    topArtists: Array.from({ length: 10 }, (_, i) => ({
      name: `Artiste ${i}`,
      image: '',
      plays: 300 - i * 20,
      seconds: 40_000 - i * 2000,
    })),
    topMonth: { key: `${YEAR}-08`, seconds: 41_640 },
    topHour: 23,
    discoveries: ['Nox', 'Lune Rousse', 'Ocelot'],
    firstListen: {
      track: { id: 'st0', name: 'Titre 0', artist_name: 'Artiste 0', image: '' },
      at: Date.now(),
    },
  };
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Every frame callback timed, summed per frame; the count of story frames asked for. */
function watchFrames() {
  const native = window.requestAnimationFrame.bind(window);
  const perFrame = new Map<number, number>();
  let storyAsks = 0;
  window.requestAnimationFrame = (callback) => {
    if (callback === storyFrame) storyAsks++;
    return native((t) => {
      const t0 = performance.now();
      callback(t);
      perFrame.set(t, (perFrame.get(t) ?? 0) + performance.now() - t0);
    });
  };
  return {
    perFrame,
    get storyAsks() {
      return storyAsks;
    },
    restore: () => {
      window.requestAnimationFrame = native;
    },
  };
}

export const storyBench = {
  /** Script per frame over every slide, 30 frames each, and of the frames that change the slide. */
  async frames(): Promise<{ all: number[]; changes: number[] }> {
    const watch = watchFrames();
    const screen = new AbortController();
    openRetroStory(retroModel(record()), screen.signal);
    const slides = currentStory()!.slides.length;
    const changes: number[] = [];
    for (let i = 0; i < slides - 1; i++) {
      await new Promise<void>((r) =>
        requestAnimationFrame((t) => {
          changes.push(t);
          showSlide(i);
          r();
        }),
      );
      for (let f = 0; f < 30; f++) await nextFrame();
    }
    closeStory();
    watch.restore();
    Catalog.map.clear();
    return { all: [...watch.perFrame.values()], changes: changes.map((t) => watch.perFrame.get(t) ?? 0) };
  },

  /** Story frames asked for over 60 frames paused and 60 on the final slide (both must be 0). */
  async idleFrames(): Promise<{ paused: number; final: number }> {
    const screen = new AbortController();
    openRetroStory(retroModel(record()), screen.signal);
    for (let f = 0; f < 5; f++) await nextFrame();
    const watch = watchFrames();
    setStoryPaused(true);
    const asked = watch.storyAsks;
    for (let f = 0; f < 60; f++) await nextFrame();
    const paused = watch.storyAsks - asked;
    setStoryPaused(false);
    showSlide(currentStory()!.slides.length - 1);
    const before = watch.storyAsks;
    for (let f = 0; f < 60; f++) await nextFrame();
    const final = watch.storyAsks - before;
    closeStory();
    watch.restore();
    return { paused, final };
  },
};
