import { useId } from 'vue'

/**
 * The ids that tie a row of tabs (`TopNavigate` with `panels`) to the pages it shows: each
 * page says `v-bind="tabPanel(index)"`, and a reader of the page knows which tab it belongs to.
 */
export function useTabPanels() {
  const panels = useId()
  return {
    panels,
    tabPanel: (index: number) => ({
      role: 'tabpanel',
      id: `${panels}-panel-${index}`,
      'aria-labelledby': `${panels}-tab-${index}`,
    }),
  }
}
