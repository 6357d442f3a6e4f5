import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api-client';
import { MemoryStore } from '../platform/storage';
import { Session } from './session';
import { useSession } from './use-session';

describe('useSession', () => {
  it('renders again on every announced change', () => {
    const session = new Session({
      api: new ApiClient({
        origin: 'https://members.example',
        fetch: () => Promise.reject(new Error('offline')),
      }),
      secureStorage: new MemoryStore(),
      preferences: new MemoryStore(),
    });
    Session.replaceInstance(session);
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useSession().tab;
    });
    expect(result.current).toBe(0);
    act(() => session.setTab(2));
    expect(result.current).toBe(2);
    const before = renders;
    act(() => session.setCategory('משרד'));
    expect(renders).toBe(before + 1);
  });
});
