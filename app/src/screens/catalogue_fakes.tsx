import type { ComponentType } from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { UiHosts } from '../core/widgets';
import { navKey } from '../nav';

/** Used by the catalogue screens' tests only. */

export type Reply = { status?: number; body?: unknown };
export type Handler = Reply | ((req: Sent) => Reply | Promise<Reply>);

/** One request as the backend saw it; `form` holds the parts of a multipart body in order. */
export type Sent = { method: string; path: string; json?: any; form?: [string, unknown][] };

/**
 * A small backend at the fetch level. Routes are keyed "METHOD path" ("GET vendor/items/"); an
 * unknown route answers 404. Every request is recorded in `sent`.
 */
export function fakeBackend(routes: Record<string, Handler>) {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const path = String(url).split('/api/')[1].split('?')[0];
    const req: Sent = { method, path };
    if (typeof init?.body === 'string') req.json = JSON.parse(init.body);
    else if (init?.body != null) req.form = [...((init.body as unknown as { _parts: [string, unknown][] })._parts ?? [])];
    sent.push(req);
    const route = routes[`${method} ${path}`];
    const r: Reply = route == null ? { status: 404, body: { detail: 'Not found.' } } : typeof route === 'function' ? await route(req) : route;
    return new Response(r.body === undefined ? null : JSON.stringify(r.body), { status: r.status ?? 200 });
  }) as unknown as typeof fetch;
  return {
    sent,
    calls: (method: string, path?: string) => sent.filter((s) => s.method === method && (path == null || s.path === path)),
  };
}

/** A promise the test settles by hand, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const Stack = createNativeStackNavigator();

/** The given screens on a root stack reachable through `navKey`, with the dialog and toast hosts. */
export function renderStack(screens: Record<string, ComponentType<any>>) {
  return render(
    <>
      <NavigationContainer ref={navKey}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <UiHosts />
    </>,
  );
}
