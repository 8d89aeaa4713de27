// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderApp, resetApp } from '../../kit/test_kit';
import { appNavigator } from '../../platform/navigator_impl';
import { UserFeedBackPage } from './user_feed_back_page';

// Renders the feedback page and checks its focus, its length limit and its counter; nothing is
// sent.
afterEach(() => {
  cleanup();
  resetApp();
});

it('"反馈" takes the focus, stops at 200 characters and counts them', () => {
  renderApp();
  act(() => void appNavigator.push({ typeName: 'UserFeedBackPage', build: () => <UserFeedBackPage /> }));
  expect(screen.getByRole('heading').textContent).toBe('反馈');
  const field = screen.getByLabelText('请输入反馈内容') as HTMLTextAreaElement;
  expect(document.activeElement).toBe(field);
  // The note is one character but two UTF-16 units, so this text has a length of 201 and still
  // counts as 200.
  fireEvent.change(field, { target: { value: '舞'.repeat(199) + '🎵' } });
  expect(screen.getByTestId('feedback-counter').textContent).toBe('200/200');
  // One character more is cut from the end, which leaves the value as it was.
  fireEvent.change(field, { target: { value: field.value + '多' } });
  expect(field.value).toBe('舞'.repeat(199) + '🎵');
  expect(screen.getByRole('button', { name: '提交' })).toBeTruthy();
});
