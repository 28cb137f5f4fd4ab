/*
 * Drives the text dialog through its real host, from the call to the promise it yields. Open
 * layers sit in a list that outlives a test, so each one is closed afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Lang } from '../i18n';
import { askText, type AskTextOptions } from './ask_text';
import { layers } from './layers';
import { UiHosts } from './ui_hosts';

beforeEach(() => {
  Lang.I.code = 'en';
});

afterEach(() => {
  act(() => {
    // Loops over a copy, so a close that removes its layer cannot make the loop skip one.
    for (const layer of [...layers.list]) layer.close(undefined);
  });
});

function ask(options: AskTextOptions) {
  render(<UiHosts />);
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  // The braces keep the promise from act, which would otherwise treat the call as asynchronous.
  act(() => {
    answer = askText(options);
  });
  return answer;
}

describe('askText', () => {
  it('yields the trimmed text when its action is tapped, "Send" unless named', async () => {
    const answer = ask({ title: 'Reply', initial: 'Thanks' });
    fireEvent.changeText(screen.getByTestId('ask-text-field'), '  Thank you  ');
    fireEvent.press(screen.getByText('Send'));
    expect(await answer).toBe('Thank you');
  });

  it('yields nothing when closed another way', async () => {
    const answer = ask({ title: 'Pincodes', action: 'Save' });
    act(() => layers.list[0].close(undefined));
    expect(await answer).toBeUndefined();
  });

  it.each([
    [true, '6/300'],
    [false, null],
  ])('with counter %s, the count of characters shown is %p', (counter, shown) => {
    // "Thanks" has 6 characters, hence 6/300.
    void ask({ title: 'Reply', initial: 'Thanks', maxLength: 300, counter });
    expect(screen.queryByText('6/300')?.props.children ?? null).toBe(shown);
  });
});
