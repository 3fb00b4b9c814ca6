// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FoodPhoto } from './food_photo';

describe('FoodPhoto', () => {
  // Every row also passes a non-empty `base64`, so the rows fix the order of precedence. The PNG
  // data address comes out as JPEG because only its text after the last comma is kept.
  it.each([
    ['a web address', 'https://x/y.jpg', 'QUJD', 'web', 'https://x/y.jpg'],
    ['a data address, ignoring base64', 'data:image/png;base64,WFla', 'QUJD', 'memory', 'data:image/jpeg;base64,WFla'],
    ['another scheme decodes base64', 'file:///a.jpg', 'QUJD', 'memory', 'data:image/jpeg;base64,QUJD'],
  ])('takes its picture from %s', (_name, url, base64, kind, src) => {
    // A partial match: memory sources also carry their decoded `bytes`, which are not compared
    // here.
    expect(FoodPhoto.provider(base64, url)).toMatchObject({ kind, src });
  });

  it('has no source for empty or broken inline text', () => {
    expect(FoodPhoto.provider('', '')).toBeNull();
    // `@` is outside the Base64 alphabet, so `atob` throws and the decoder returns null.
    expect(FoodPhoto.provider('@@not base64@@', '')).toBeNull();
  });

  it('shows the placeholder without a picture and the picture with one', () => {
    const { container, rerender } = render(<FoodPhoto url="" base64="" fit="cover" placeholder={<span>لا صورة</span>} />);
    expect(screen.getByText('لا صورة')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    rerender(<FoodPhoto url="" base64="QUJD" fit="cover" placeholder={<span>لا صورة</span>} />);
    // The image is in the document, hidden, before it loads, so its address can be checked without
    // a load event.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
  });
});
