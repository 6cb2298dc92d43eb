// The "Hors connexion" screen: storage, queue state, the Wi-Fi switch, pending downloads with
// live progress, and the finished downloads as a filterable track list. Each change of the
// downloads or the settings paints it whole again (the filter text survives in the closure);
// between paints, progress is written into the pending rows in place. The buttons are actions
// of the global table.
import './downloadsScreen.css';
import { Catalog } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { Library } from '../../core/library';
import { debounce } from '../../core/timing';
import { Downloads } from '../../services/downloads';
import { Pwa } from '../../services/pwa';
import { html } from '../../shell/markup';
import type { RouteView } from '../../shell/router';
import { Ui } from '../../shell/ui';
import { playShuffleButtonsHtml, progressText, renderTrackListProgressive } from '../../shell/viewKit';
import { trackMatches } from '../../shell/viewValues';
import {
  DownloadsTexts,
  downloadsPageHtml,
  percent,
  rowDomId,
  storageView,
  unavailableHtml,
} from './downloadsView';

/**
 * Wait after the last keystroke before the finished list is filtered again.
 */
const FILTER_DELAY_MS = 100;

export function DownloadsScreen(): RouteView {
  // One value per DownloadsScreen call, not per render. Each render writes it back into the search
  // field and filters the first paint with it.
  let filter = '';
  return {
    title: DownloadsTexts.title,
    watch: ['downloads', 'settings'],
    render(root, signal) {
      // Returns before any listener is added or usage is asked for, so this state needs no
      // cleanup.
      if (!Downloads.available) {
        root.innerHTML = unavailableHtml().text;
        return;
      }
      const records = Downloads.list();
      const pending = records.filter((r) => r.status !== 'done');
      // Latest finish first; a record without a finish time counts as 0 and goes last. The filter
      // before the sort makes a new array, so sorting in place does not reorder records.
      const finished = Catalog.many(
        records
          .filter((r) => r.status === 'done')
          .sort((a, b) => (b.done ?? 0) - (a.done ?? 0))
          .map((r) => r.id),
      );
      root.innerHTML = downloadsPageHtml({
        records,
        pending,
        finished,
        wifiOnly: Library.data.settings.wifiOnly,
        filter,
        playButtons: finished.length ? playShuffleButtonsHtml(finished.map((t) => t.id)) : html``,
        emptyActions: html`<a class="btn" href="/explorer" data-nav>Explorer</a>`,
      }).text;

      // Fills the empty list container that the page markup leaves. It runs once per render and
      // again after each settled change of the filter, and does nothing when there is no finished
      // section.
      const paintFinished = () => {
        const host = root.querySelector<HTMLElement>('.dl-done');
        if (!host) return;
        const matches = finished.filter((t) => trackMatches(t, filter));
        const count = root.querySelector('.lib-count');
        // This element is a live region, so it is given text only when a filter matches nothing,
        // and is emptied otherwise.
        if (count) count.textContent = filter && matches.length === 0 ? DownloadsTexts.noMatch : '';
        if (matches.length) renderTrackListProgressive(host, matches, signal);
        else host.innerHTML = html`<p class="lib-none">${DownloadsTexts.noneMatch}</p>`.text;
      };
      paintFinished();

      const input = root.querySelector<HTMLInputElement>('.lib-filter input');
      if (input) {
        const refilter = debounce(() => {
          // Aborting the signal removes the input listener but does not stop a delay already
          // running, which could otherwise paint after the view has ended.
          if (signal.aborted) return;
          filter = input.value.trim();
          paintFinished();
        }, FILTER_DELAY_MS);
        input.addEventListener('input', () => refilter(), { signal });
      }

      root.querySelector<HTMLInputElement>('[data-dl-wifi]')?.addEventListener(
        'change',
        (event) => {
          const on = (event.currentTarget as HTMLInputElement).checked;
          // The setting is stored before the queue is pumped, so that pumping works with the new
          // choice.
          Library.setSetting('wifiOnly', on);
          Ui.toast(on ? DownloadsTexts.wifiOn : DownloadsTexts.wifiOff);
          // Queued downloads held back by the setting may start now.
          Downloads.pump();
        },
        { signal },
      );

      Downloads.events.on(
        'progress',
        (id) => {
          // Ids may hold characters with a meaning in selectors: unescaped, "a:1" would be read as
          // a pseudo-class. An id without a pending row is ignored.
          const row = root.querySelector<HTMLElement>('#' + CSS.escape(rowDomId(id)));
          if (!row) return;
          const { progress } = Downloads.view(id);
          const pct = percent(progress);
          // The bar gets a fraction and the text a whole percentage: 50 of 100 bytes gives "0.500"
          // and "50 %".
          row.style.setProperty('--p', progressText(progress));
          const status = row.querySelector('.dlq-status');
          if (status) status.textContent = `${pct} %`;
          row.querySelector('.dlq-bar')?.setAttribute('aria-valuenow', String(pct));
        },
        { signal },
      );

      Downloads.usage()
        .then(({ used, quota }) => {
          // The answer arrives after the page is painted, and by then the view may have ended; its
          // root must not be written to any more.
          if (signal.aborted) return;
          const view = storageView({
            used,
            quota,
            warnRatio: AppConfig.downloads.warnUsageRatio,
            brand: AppConfig.brand.name,
            persisted: Downloads.persisted,
            hasFinished: finished.length > 0,
            ios: Pwa.ios,
            standalone: Pwa.standalone,
          });
          // Writes plain text, and skips an element that is not there.
          const set = (selector: string, text: string) => {
            const el = root.querySelector(selector);
            if (el) el.textContent = text;
          };
          set('.dl-used', view.usedText);
          set('.dl-quota', view.quotaText);
          set('.dl-note', view.note);
          const bar = root.querySelector<HTMLElement>('.dl-storage-bar');
          bar?.style.setProperty('--fill', String(view.fill));
          bar?.classList.toggle('is-warn', view.warn);
        })
        .catch(() => {});
    },
  };
}
