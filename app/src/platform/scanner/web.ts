import { h, ref } from 'vue'
import { Cell, closeDialog, Field, showDialog } from 'vant'
import type { QrScanner, ScanSample } from './types'

/**
 * A browser has no scanner of its own: a dialog takes the code's text, typed or pasted, or one
 * of the samples, which is taken at once as if it had been scanned.
 */
export function createWebScanner(samples: readonly ScanSample[] = []): QrScanner {
  return {
    scanQrCode() {
      const text = ref('')
      return new Promise((resolve) => {
        const choose = (sample: ScanSample) => {
          resolve(sample.text)
          closeDialog()
        }
        showDialog({
          title: '扫描二维码',
          showCancelButton: true,
          message: () =>
            h('div', { class: 'scan-entry' }, [
              h(Field, {
                modelValue: text.value,
                'onUpdate:modelValue': (value: string) => (text.value = value),
                type: 'textarea',
                rows: 3,
                placeholder: '请输入二维码内容',
                border: true,
              }),
              ...samples.map((sample) =>
                h(Cell, { title: sample.label, isLink: true, onClick: () => choose(sample) }),
              ),
            ]),
        }).then(
          () => resolve(text.value.trim() === '' ? null : text.value),
          () => resolve(null),
        )
      })
    },
  }
}
