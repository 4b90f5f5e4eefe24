import { defineComponent, h } from 'vue'
import { homeRoute, pathOf } from '../routeNames.ts'
import { routes } from '../routes.ts'
import type { RouteDef } from '../runtime/routeTypes.ts'

/**
 * The route table with a bare home screen, for the tests of the screens opened over it: the
 * real home screen's requests, guide and dialogs belong to its own tests.
 */
export const routesWithBareHome: RouteDef[] = routes.map((route) =>
  route.path === pathOf(homeRoute)
    ? { ...route, component: async () => ({ default: defineComponent({ render: () => h('div', { class: 'home' }) }) }) }
    : route,
)
