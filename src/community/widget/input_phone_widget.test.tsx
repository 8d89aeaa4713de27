// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { InputPhoneWidget } from './input_phone_widget';

afterEach(cleanup);

function Form({ onHolder, onState }: { onHolder: (f: InputPhoneWidget) => void; onState: (both: boolean) => void }) {
  const [form] = useState(() => new InputPhoneWidget());
  useEffect(() => {
    onHolder(form);
    return form.addPhoneAndCodeInputStated(onState);
  }, [form]);
  return (
    <div>
      {form.getInputPhoneTextField()}
      {form.getInputCodeTextField()}
      <button type="button">elsewhere</button>
    </div>
  );
}

function setup() {
  let form!: InputPhoneWidget;
  const states: boolean[] = [];
  render(<Form onHolder={(f) => (form = f)} onState={(b) => states.push(b)} />);
  return { form, states, phone: screen.getByLabelText('请输入手机号') as HTMLInputElement, code: screen.getByLabelText('请输入验证码') as HTMLInputElement };
}

describe('focus rules of the phone and code fields', () => {
  it('refuses a fifth digit', () => {
    const { code, form } = setup();
    fireEvent.change(code, { target: { value: '1234' } });
    fireEvent.change(code, { target: { value: '12345' } });
    expect(code.value).toBe('1234');
    expect(form.codeInput.text).toBe('1234');
  });

  it.each([
    ['the fourth digit with the caret at the end closes the keyboard', '1234', { start: 4, end: 4 }, false],
    ['four digits with a range selected keep the focus', '1234', { start: 0, end: 4 }, true],
    ['a shorter code keeps the focus', '123', { start: 3, end: 3 }, true],
  ])('%s', (_name, text, selection, focused) => {
    const { code, form } = setup();
    code.focus();
    form.codeInput.setValue(text, selection);
    expect(document.activeElement === code).toBe(focused);
  });

  it('after a tap on the phone field a code change does not take the focus, until the code field is tapped', () => {
    const { phone, code, form } = setup();
    form.codeInput.setValue('1');
    // Untapped, a change pulls the focus to the code field.
    expect(document.activeElement).toBe(code);
    fireEvent.pointerDown(phone);
    phone.focus();
    form.codeInput.setValue('12');
    expect(document.activeElement).toBe(phone);
    fireEvent.pointerDown(code);
    screen.getByText('elsewhere').focus();
    form.codeInput.setValue('123');
    expect(document.activeElement).toBe(code);
  });

  it('reports both filled as typed: blanks count', () => {
    const { phone, code, states } = setup();
    fireEvent.change(phone, { target: { value: '  ' } });
    fireEvent.change(code, { target: { value: '1' } });
    fireEvent.change(phone, { target: { value: '' } });
    expect(states).toEqual([false, true, false]);
  });

  it('the close icon clears the phone', () => {
    const { phone } = setup();
    fireEvent.change(phone, { target: { value: '139' } });
    fireEvent.click(screen.getByLabelText('清除手机号'));
    expect(phone.value).toBe('');
  });
});

describe('submit button', () => {
  it('ignores taps while disabled and shows the grey; enabled it is red and calls back', () => {
    let taps = 0;
    const form = new InputPhoneWidget();
    const { rerender } = render(<>{form.getSubmitButton(false, '登录', () => taps++)}</>);
    const button = screen.getByRole('button', { name: '登录' });
    fireEvent.click(button);
    expect(taps).toBe(0);
    expect(button.style.background).toBe('rgba(221, 221, 221, 0.867)');
    rerender(<>{form.getSubmitButton(true, '登录', () => taps++)}</>);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(taps).toBe(1);
    expect(screen.getByRole('button', { name: '登录' }).style.background).toBe('rgb(230, 33, 43)');
  });
});
