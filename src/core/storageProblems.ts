// What happens when the local store cannot be written: the cache is emptied on a full store and
// the person is told once per page, in one of three notices. The library, the catalog and
// background discovery report here; everything keeps working in memory.
import { Db } from './db';
import { notify } from './notices';

export const NOT_SAVED_NOTICE =
  'Votre bibliothèque ne peut pas être enregistrée sur cet appareil pour le moment.';
export const MEMORY_NOTICE =
  'Votre bibliothèque ne peut pas être enregistrée sur cet appareil : vos changements seront perdus à la fermeture de la page.';
export const NOT_SHARED_NOTICE =
  'Stockage limité : votre bibliothèque est enregistrée à part et n’est pas partagée avec vos autres onglets.';
/** Name of the failure that reports a tab running outside the indexed database. */
export const STORAGE_MODE_ERROR = 'StorageModeError';

/** Set once the cannot-save notice has been shown; never reset while the page lives. */
let warned = false;
/** Set once the not-shared notice has been shown. */
let warnedShared = false;

function isFullStore(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/**
 * Reports a failed write. Nothing held in memory is dropped to make room, since
 * synchronisation would carry the loss to the account.
 */
export function storageProblem(failure: unknown): void {
  console.warn('[library] storage problem', failure);
  if (isFullStore(failure)) void Db.cacheClear();
  const mode = (failure as { name?: unknown; mode?: unknown } | null)?.name === STORAGE_MODE_ERROR;
  const shared = mode && (failure as { mode?: unknown }).mode === 'kv';
  if (shared) {
    if (warnedShared) return;
    warnedShared = true;
  } else {
    if (warned) return;
    warned = true;
  }
  notify(shared ? NOT_SHARED_NOTICE : mode ? MEMORY_NOTICE : NOT_SAVED_NOTICE, { tone: 'error' });
}
