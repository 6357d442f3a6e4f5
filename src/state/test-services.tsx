import { render, renderHook, type RenderOptions } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppServicesContext, type AppServices } from '../app-services';
import { buildAppServices, type DeviceParts } from '../build-services';
import type { Session } from './session';

/** The device parts a test gives its services; each is missing unless given, as on a device without it. */
export type TestServiceParts = DeviceParts;

/**
 * The app's services for a test, built as the start builds them over `session`, with a navigator of their
 * own, so no test sees another's overlays. Only tests build them.
 */
export function testServices(session: Session, parts: TestServiceParts = {}): AppServices {
  return buildAppServices(session, parts);
}

/** Provides `services` to what it holds, as the app's root does. */
export function TestServices({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}): ReactNode {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The wrapper option of Testing Library's render for `services`. */
export function withServices(services: AppServices): (props: { children: ReactNode }) => ReactNode {
  return function Wrapper({ children }) {
    return <TestServices services={services}>{children}</TestServices>;
  };
}

/** Renders `ui` under `services`, as a screen is rendered under the app's root. */
export function renderWithServices(services: AppServices, ui: ReactNode, options: RenderOptions = {}) {
  return render(ui, { ...options, wrapper: withServices(services) });
}

/** Renders a hook under `services`. */
export function renderHookWithServices<T>(services: AppServices, hook: () => T) {
  return renderHook(hook, { wrapper: withServices(services) });
}
