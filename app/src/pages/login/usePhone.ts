import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import { MyNumberAreacolumns } from './service'

/**
 * A phone number with its area code: choosing an area in the sheet empties the number;
 * numbers under 86 take at most 11 digits, others any length.
 */
export function usePhone() {
  const { prompt } = usePlatform()
  const phone = ref('')
  const areaCode = ref<number>(86)
  const maxlength = computed(() => (areaCode.value === 86 ? 11 : undefined))

  async function chooseArea() {
    const i = await prompt.actionSheet(MyNumberAreacolumns.map((a) => a.name))
    const area = i === null ? undefined : MyNumberAreacolumns[i]
    if (!area) return
    phone.value = ''
    areaCode.value = area.id
  }

  return { phone, areaCode, maxlength, chooseArea }
}
