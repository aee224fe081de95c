import { CommonActions, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { PageFrame, pushForResult, usePageResult, webLinking, type PageResult } from './navigation';

const Stack = createNativeStackNavigator();
const results: PageResult[] = [];

function Opener() {
  const navigation = useNavigation();
  const open = (page: string) => async () => {
    results.push(await pushForResult(navigation as never, page as never, {} as never));
  };
  return (
    <>
      <Button title="buka" onPress={open('Form')} />
      <Button title="buka halaman" onPress={open('Plain')} />
      <Button
        title="buka lama"
        // As the browser's forward button brings back a page closed earlier.
        onPress={() =>
          navigation.dispatch(CommonActions.navigate('Form', { resultKey: 'result-lama' }))
        }
      />
    </>
  );
}

function Form() {
  const { close } = usePageResult();
  const navigation = useNavigation();
  return (
    <>
      <Text>formulir</Text>
      <Button title="simpan" onPress={() => close(true)} />
      <Button title="kembali" onPress={() => navigation.goBack()} />
    </>
  );
}

function Gate() {
  return <Text>gerbang</Text>;
}

/** A page that never asks for its result. */
function Plain() {
  const navigation = useNavigation();
  return (
    <>
      <Text>halaman</Text>
      <Button title="kembali" onPress={() => navigation.goBack()} />
    </>
  );
}

function renderStack() {
  render(
    <NavigationContainer>
      <Stack.Navigator
        initialRouteName="Opener"
        screenLayout={({ route, children }) => (
          <PageFrame params={route.params}>{children}</PageFrame>
        )}
      >
        <Stack.Screen name="Gate" component={Gate} />
        <Stack.Screen name="Opener" component={Opener} />
        <Stack.Screen name="Form" component={Form} />
        <Stack.Screen name="Plain" component={Plain} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('pushing a page for its result', () => {
  beforeEach(() => {
    results.length = 0;
  });

  test.each([
    ['a save hands back true', 'buka', 'formulir', 'simpan', [true]],
    ['leaving with back hands back nothing', 'buka', 'formulir', 'kembali', [undefined]],
    [
      'a page that never asks for its result hands back nothing',
      'buka halaman',
      'halaman',
      'kembali',
      [undefined],
    ],
  ])('%s', async (_, opener, page, button, expected) => {
    renderStack();
    fireEvent.press(screen.getByText(opener));
    await screen.findByText(page);
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(results).toStrictEqual(expected);
  });

  test('a page whose opener no longer waits goes through the gate', async () => {
    renderStack();
    fireEvent.press(screen.getByText('buka lama'));
    expect(await screen.findByText('gerbang')).toBeTruthy();
    expect(screen.queryByText('formulir')).toBeNull();
    expect(screen.queryByText('buka')).toBeNull();
  });
});

describe('addresses in a browser', () => {
  const { getPathFromState, config } = webLinking;

  test.each([
    ['KasForm', { resultKey: 'result-1' }, '/kas/baru'],
    ['EvenDetail', { id: '7', resultKey: 'result-2' }, '/even/7'],
    ['EvenLineForm', { idEven: '7', tipe: 'biaya', resultKey: 'result-3' }, '/even/7/baris/biaya'],
    ['KasForm', { draft: { key: 'k1', values: { uraian: 'Iuran' } }, resultKey: 'r' }, '/kas/baru'],
    [
      'EvenLineForm',
      { idEven: '7', tipe: 'terima', draft: { key: 'k2', values: {} } },
      '/even/7/baris/terima',
    ],
  ])(
    '%s stands at its own address, without the key its opener waits under or a kept entry',
    (name, params, path) => {
      const state = { index: 1, routes: [{ name: 'Shell' }, { name, params }] };
      expect(getPathFromState!(state, config)).toBe(path);
    },
  );
});
