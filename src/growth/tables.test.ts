import { describe, expect, it } from 'vitest';
import {
  celebrationLevel,
  decorationCatalog,
  decorationPrice,
  dipBucketCatalog,
  equippedWaxBucket,
  ownsWaxBucket,
  specialModels,
} from './tables';

describe('special models', () => {
  it('lists the fifteen squishies in shop order with their prices', () => {
    expect(specialModels.map((row) => row.id)).toEqual([
      'bananacat', 'milkegg', 'carnivalnight', 'whitewisp', 'skulljelly', 'horn', 'salmon', 'roesushi',
      'watermelonice', 'strawberrycake', 'panda', 'mintchoc', 'baguette', 'toast', 'napoleon',
    ]);
    expect(specialModels.find((row) => row.id === 'baguette')).toMatchObject({ name: '小法棍', material: 'bread', price: 200 });
    expect(specialModels.find((row) => row.id === 'carnivalnight')?.price).toBe(1000);
    expect(Object.isFrozen(specialModels) && Object.isFrozen(specialModels[0])).toBe(true);
  });
});

describe('decorations', () => {
  it('sorts the catalogue by price and keeps catalogue order among equal prices', () => {
    expect(decorationCatalog.map((row) => row.id)).toEqual([
      'flower', 'bow', 'ribbon', 'dots', 'marble', 'plastictube', 'roundbrick', 'glitter', 'star', 'heart',
      'catpaw', 'dogpaw', 'roundrice', 'icechip', 'clearroundbrick', 'cloverbrick', 'brick', 'sprinkle', 'cheese',
      'flower3d', 'halloweenbat', 'halloweencross', 'halloweenpumpkin', 'halloweenmix', 'marshmallow', 'sugarcube',
      'sugarball',
      'cat', 'bunny', 'bear', 'panda', 'puppy',
    ]);
    expect(decorationCatalog.filter((row) => row.price > 0)).toHaveLength(22);
    expect(decorationCatalog.find((row) => row.id === 'puppy')).toEqual({ id: 'puppy', name: '小狗豆豆脸', price: 200 });
  });

  it.each([
    ['catpaw', 100],
    ['bear', 200],
    ['flower', 0],
    ['__proto__', 0],
    ['toString', 0],
    [42, 0],
  ])('prices %s at %s', (id, price) => {
    expect(decorationPrice(id)).toBe(price);
  });
});

describe('wax buckets', () => {
  it('has the classic bucket first', () => {
    expect(dipBucketCatalog.map((row) => [row.id, row.name, row.price])).toEqual([
      ['classic', '普通蜡桶', 0],
      ['pumpkin', '南瓜灯蜡桶', 200],
    ]);
  });

  it.each([
    ['no record', null, 'pumpkin', false],
    ['classic without a record', undefined, 'classic', true],
    ['owned', { waxBuckets: ['pumpkin'] }, 'pumpkin', true],
    ['list of another type', { waxBuckets: 'pumpkin' }, 'pumpkin', false],
    ['inherited list', Object.create({ waxBuckets: ['pumpkin'] }), 'pumpkin', false],
    ['non-text id', { waxBuckets: [1] }, 1, false],
  ])('ownership: %s', (_, record, id, owned) => {
    expect(ownsWaxBucket(record, id)).toBe(owned);
  });

  it.each([
    ['owned and selected', { waxBuckets: ['pumpkin'], selectedWaxBucket: 'pumpkin' }, 'pumpkin'],
    ['selected but not owned', { selectedWaxBucket: 'pumpkin' }, 'classic'],
    ['unknown bucket', { waxBuckets: ['gold'], selectedWaxBucket: 'gold' }, 'classic'],
    ['prototype key', { waxBuckets: ['__proto__'], selectedWaxBucket: '__proto__' }, 'classic'],
    ['not a record', 'pumpkin', 'classic'],
  ])('equipped: %s', (_, record, id) => {
    expect(equippedWaxBucket(record)).toBe(id);
  });
});

describe('celebrationLevel', () => {
  it.each([
    [null, 0],
    [{ kind: 'coins' }, 1],
    [{ kind: 'blank' }, 2],
    [{ kind: 'decoration' }, 2],
    [{ kind: 'special' }, 3],
    [{ kind: 'hidden' }, 3],
    [{ kind: 'starter' }, 3],
  ] as const)('%j is tier %s', (event, tier) => {
    expect(celebrationLevel(event)).toBe(tier);
  });
});
