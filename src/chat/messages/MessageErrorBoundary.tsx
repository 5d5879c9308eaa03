/*
 * Contains render errors thrown by its children, so one broken message cannot take the rest of the
 * tree down with it. The failure flag is kept in state next to the record it belongs to.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { MessageRecord } from '../../sdk';
import { normalizeErrorForLog } from '../../runtime/feedback/errorLog';
import { UnsupportedMessageBubble } from './UnsupportedMessageBubble';

interface Props {
  message: MessageRecord;
  children: ReactNode;
}

interface State {
  hasError: boolean;
  message: MessageRecord;
}

/** A bubble that throws becomes the unsupported bubble; a new record of the message is tried afresh. */
export class MessageErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, message: this.props.message };

  /**
   * Runs before each render and compares by reference: a redraw with the same record object keeps
   * the failure, while a replaced object clears it.
   */
  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.message !== state.message ? { hasError: false, message: props.message } : null;
  }

  static getDerivedStateFromError(): Partial<State> {
    return { hasError: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error('Message render failed', normalizeErrorForLog(error));
  }

  override render(): ReactNode {
    return this.state.hasError ? <UnsupportedMessageBubble /> : this.props.children;
  }
}
