import { ref } from 'vue'

// The category sheet's rules: breadcrumb, drill down, name search over the viewed level
// only, one choice across every level, reset and close.

export interface CategoryNode {
  label: string
  value: number | string
  level: 1 | 2 | 3
  children?: CategoryNode[]
}

export interface Crumb {
  label: string
  level: number
}

export interface CatChoice {
  catId: string
  catName: string
  level: number
}

const FIRST: Crumb = { label: '一级类目', level: 1 }
const copy = (nodes: CategoryNode[] | undefined) => [...(nodes ?? [])]

export const hasChildren = (n: CategoryNode) => Array.isArray(n.children) && n.children.length > 0

export function useCatSelect() {
  const tree = ref<CategoryNode[]>([])
  const shown = ref<CategoryNode[]>([])
  let searchBase: CategoryNode[] = []
  const crumbs = ref<Crumb[]>([{ ...FIRST }])
  const viewedLevel = ref<number | ''>(1)
  const searchText = ref('')
  const choice = ref<{ id: string; label: string; level: number | '' }>({
    id: '',
    label: '',
    level: '',
  })

  function setShown(nodes: CategoryNode[]) {
    shown.value = copy(nodes)
    searchBase = copy(nodes)
  }

  /** The host hands in the top level of the tree; breadcrumb and choice stay as they are. */
  function setSortList(top: CategoryNode[]) {
    tree.value = copy(top)
    setShown(top)
    searchText.value = ''
    viewedLevel.value = 1
  }

  function search() {
    const t = searchText.value
    shown.value = t === '' ? copy(searchBase) : searchBase.filter((n) => n.label.includes(t))
  }

  function drillDown(node: CategoryNode) {
    searchText.value = ''
    const level = node.level
    viewedLevel.value = level + 1
    if (level === 1)
      crumbs.value = [
        { label: node.label, level: 1 },
        { label: '二级类目', level: 2 },
      ]
    else if (level === 2)
      crumbs.value = [
        crumbs.value[0] ?? { ...FIRST },
        { label: node.label, level: 2 },
        { label: '三级类目', level: 3 },
      ]
    const found = shown.value.find((n) => n.value === node.value)
    if (found && hasChildren(found)) setShown(found.children!)
  }

  function tapCrumb(crumb: Crumb) {
    searchText.value = ''
    if (crumb.level === 1) {
      crumbs.value = [{ ...FIRST }]
      setShown(tree.value)
      viewedLevel.value = 1
    } else if (crumb.level === 2) {
      const top = tree.value.find((n) => n.label === crumbs.value[0]?.label)
      if (!top) return
      setShown(top.children ?? [])
      viewedLevel.value = 2
      crumbs.value = crumbs.value.slice(0, 2)
    }
  }

  /** A radio's value is the node's value as text; a number matches its text form. */
  function choose(id: string) {
    const node = shown.value.find((n) => String(n.value) === id)
    choice.value = { id, label: node?.label ?? '', level: node?.level ?? '' }
  }

  function reset() {
    crumbs.value = [{ ...FIRST }]
    searchText.value = ''
    choice.value = { id: '', label: '', level: '' }
    viewedLevel.value = 1
    setShown(tree.value)
  }

  /** The choice to emit, or undefined when none is made. */
  function confirmed(): CatChoice | undefined {
    const c = choice.value
    if (c.id === '') return undefined
    return { catId: c.id, catName: c.label, level: Number(c.level) }
  }

  /** Closing leaves the shown list alone: the host's next setSortList resets it. */
  function close() {
    crumbs.value = [{ ...FIRST }]
    searchText.value = ''
    choice.value = { id: '', label: '', level: '' }
    viewedLevel.value = ''
  }

  function drop() {
    tree.value = []
    shown.value = []
    searchBase = []
  }

  return {
    tree,
    shown,
    crumbs,
    viewedLevel,
    searchText,
    choice,
    setSortList,
    search,
    drillDown,
    tapCrumb,
    choose,
    reset,
    confirmed,
    close,
    drop,
  }
}
