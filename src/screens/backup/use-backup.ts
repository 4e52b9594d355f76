/*
 * Makes a backup in the browser: reads the chosen sections from the device, has them packed into a
 * zip and hands that over as a download. The functions share one reactive state; checkLogos
 * settles whether logos can be included, and start leaves them out until it has. The result is
 * filled in only after the download call, so a failed start leaves it null and shows an alert.
 */
import { reactive } from 'vue'
import { showErrorAlert, showLoading, showSuccess } from '@/components/overlays/show'
import { listLogos, readLogo } from './backup-device'
import { SECTIONS, backupFileName, sectionLabel, type LeftOutFile, type SectionKey } from './backup-format'
import { readBackup } from './backup-read'
import { useDownload } from '@/service/download'
import { perFrame } from './per-frame'
import { errorText } from '@/service/error-text'

const PNG_START = [0x89, 0x50, 0x4e, 0x47]

interface BackupResult {
  fileName: string
  counts: { label: string; count: number }[]
  notIncluded: LeftOutFile[]
}

/**
 * Whether the device serves the pictures its logo list names, as the logo screen
 * shows them; an empty list has nothing to serve and is offered as it is.
 */
async function logosOffered(): Promise<boolean> {
  const list = await listLogos()
  if (list.code === 0 || !Array.isArray(list.data)) return false
  if (list.data.length === 0) return true
  const picture = await readLogo(list.data[0].name)
  // Only the first listed logo is probed. Missing or short data gives undefined for a byte, which
  // matches nothing, so the answer is false.
  return picture.code !== 0 && PNG_START.every((byte, index) => picture.data?.[index] === byte)
}

export function useBackup() {
  const state = reactive({
    chosen: SECTIONS.map((section) => section.key) as SectionKey[],
    /** null while the device is being asked. */
    logos: null as boolean | null,
    result: null as BackupResult | null,
  })
  const download = useDownload()

  async function checkLogos(): Promise<void> {
    state.logos = await logosOffered()
    if (!state.logos) state.chosen = state.chosen.filter((key) => key !== 'logo')
  }

  async function start(): Promise<void> {
    // Filtering SECTIONS instead of state.chosen keeps the fixed section order, whatever order the
    // keys were chosen in.
    const chosen = SECTIONS.map((section) => section.key).filter((key) => state.chosen.includes(key) && (key !== 'logo' || state.logos))
    state.result = null
    const loading = showLoading({ message: '读取中...' })
    try {
      // The zip code is fetched only when an archive is made.
      const [content, { buildInWorker }] = await Promise.all([
        readBackup(
          chosen,
          perFrame((text) => (loading.message = text)),
        ),
        import('./build-archive'),
      ])
      loading.message = '生成备份文件...'
      // Named by the manifest's own creation time, so the file name and the content agree.
      const fileName = backupFileName(new Date(content.manifest.created))
      download(await buildInWorker(content), fileName, 'application/zip')
      state.result = {
        fileName,
        counts: chosen.map((key) => ({ label: sectionLabel(key), count: content.manifest.counts[key] ?? 0 })),
        notIncluded: content.manifest.notIncluded,
      }
      showSuccess('备份完成')
    } catch (error) {
      showErrorAlert(errorText(error))
    } finally {
      // Runs after success and failure alike, so the loading overlay never outlives the attempt.
      loading.close()
    }
  }

  return { state, checkLogos, start }
}
