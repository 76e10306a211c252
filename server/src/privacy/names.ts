/**
 * The animal an anonymous person shows as, from their handle and the item: the app draws authors of
 * posts the same way (the list and its pictures live in the app), so a dialogue's name matches the
 * post's. The name is a word-table key; the avatar is an address inside the app.
 */
const NAMES = [
  'ant', 'bat', 'bear', 'bee', 'bird', 'bug', 'butterfly', 'camel', 'cat', 'cow',
  'crab', 'crocodile', 'dog', 'dolphin', 'dove', 'duck', 'eagle', 'elephant', 'fish', 'frog',
  'giraffe', 'goat', 'hen', 'jellyfish', 'kangaroo', 'kiwi', 'lion', 'monkey', 'octopus', 'owl',
  'parachute', 'peacock', 'penguin', 'pig', 'rabbit', 'rat', 'scorpion', 'squirrel', 'tiger', 'turtle',
] as const;

export function animalOf(handle: number, itemId: number): { name: string; avatar: string } {
  const name = NAMES[(handle + itemId) % NAMES.length];
  return { name, avatar: `./data/images/avatar/${name[0].toUpperCase()}${name.slice(1)}-128.png` };
}
