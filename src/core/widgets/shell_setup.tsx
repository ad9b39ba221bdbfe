import { useEffect, useRef, type ComponentType } from 'react';
import { installTrustedTypesPolicy } from '../platform/trusted_types';
import { focusScreenHeading } from './screen_focus';

/**
 * What every signed-in shell needs before it is shown, loaded with the shell's own code rather
 * than before the sign-in card: the Trusted Types policy (before any of the shell's code starts a
 * worker), and a wrapper that places keyboard and screen-reader users on the shell's first
 * heading once it is there.
 */
export function prepareShell<P extends object>(Shell: ComponentType<P>): ComponentType<P> {
  installTrustedTypesPolicy();
  return function ShellWithHeadingFocus(props: P) {
    const container = useRef<HTMLDivElement>(null);
    useEffect(() => focusScreenHeading(container.current, { timeoutMs: 10_000 }), []);
    return (
      <div ref={container} style={{ display: 'contents' }}>
        <Shell {...props} />
      </div>
    );
  };
}
