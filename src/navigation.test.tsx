import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { pushForResult, usePageResult, type PageResult } from './navigation';

const Stack = createNativeStackNavigator();
const results: PageResult[] = [];

function Opener() {
  const navigation = useNavigation();
  return (
    <Button
      title="buka"
      onPress={async () => {
        results.push(await pushForResult(navigation as never, 'Form' as never, {} as never));
      }}
    />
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

function renderStack() {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Opener" component={Opener} />
        <Stack.Screen name="Form" component={Form} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('pushing a page for its result', () => {
  beforeEach(() => {
    results.length = 0;
  });

  test.each([
    ['a save hands back true', 'simpan', [true]],
    ['leaving with back hands back nothing', 'kembali', [undefined]],
  ])('%s', async (_, button, expected) => {
    renderStack();
    fireEvent.press(screen.getByText('buka'));
    await screen.findByText('formulir');
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(results).toStrictEqual(expected);
  });
});
