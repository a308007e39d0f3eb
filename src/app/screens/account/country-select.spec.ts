import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import ar from '../../../assets/i18n/ar.json';
import { provideTestTranslations } from '../../../testing/translations';
import type { Country } from '../../backend/records';
import { CountrySelect } from './country-select';

// Morocco is not first, so a select that keeps the browser's own pick shows the wrong country.
const COUNTRIES = [
  { name: 'Afghanistan', callingCodes: ['93'] },
  { name: 'Canada', callingCodes: ['1'] },
  { name: 'Morocco', callingCodes: ['212', '213'] },
  { name: 'United States of America', callingCodes: ['1'] },
  { name: 'Bouvet Island', callingCodes: [''] },
] as Country[];

@Component({
  imports: [CountrySelect],
  template: `<account-country-select [countries]="countries()" [(code)]="code" (wanted)="wanted = wanted + 1" />`,
})
class Form {
  readonly countries = signal<Country[] | undefined>(undefined);
  readonly code = signal('212');
  wanted = 0;
}

async function open(lang = 'fr') {
  TestBed.configureTestingModule({ providers: provideTestTranslations(lang) });
  const fixture = TestBed.createComponent(Form);
  await fixture.whenStable();
  const select = (fixture.nativeElement as HTMLElement).querySelector('select')!;
  const shown = () => ({ options: select.options.length, index: select.selectedIndex, text: select.selectedOptions[0]?.text ?? null });
  return { fixture, form: fixture.componentInstance, select, shown };
}

describe('CountrySelect', () => {
  it('offers nothing and shows no choice until the list comes, then one option per entry with the default code shown', async () => {
    const { fixture, form, select, shown } = await open();
    expect(shown()).toEqual({ options: 0, index: -1, text: null });

    form.countries.set(COUNTRIES);
    await fixture.whenStable();
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['93', 'Afghanistan'],
      ['1', 'Canada'],
      ['212', 'Morocco'],
      ['1', 'United States of America'],
      ['', 'Bouvet Island'],
    ]);
    expect(shown()).toEqual({ options: 5, index: 2, text: 'Morocco' });
    expect(form.code()).toBe('212');
  });

  it.each([
    ['a finger', (select: HTMLSelectElement) => select.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['the keyboard', (select: HTMLSelectElement) => select.focus()],
  ])('tells that the list is wanted when %s reaches for it, before anything is chosen', async (_n, reach) => {
    const { form, select } = await open();
    expect(form.wanted).toBe(0);
    reach(select);
    expect(form.wanted).toBe(1);
  });

  it.each([
    [['Afghanistan'], '93', 'Afghanistan'],
    [['Canada'], '1', 'Canada'],
    // Entries that share a code send the same number; the one chosen is the one shown.
    [['United States of America'], '1', 'United States of America'],
    [['Canada', 'United States of America'], '1', 'United States of America'],
    [['United States of America', 'Canada'], '1', 'Canada'],
    // An entry without a code leaves the code empty; sign-in then asks for a country.
    [['Bouvet Island'], '', 'Bouvet Island'],
  ])('choosing %j sets the code %j and shows %s', async (names, code, text) => {
    const { fixture, form, select, shown } = await open();
    form.countries.set(COUNTRIES);
    await fixture.whenStable();

    for (const name of names) {
      select.selectedIndex = COUNTRIES.findIndex((c) => c.name === name);
      select.dispatchEvent(new Event('change'));
      await fixture.whenStable();
    }
    expect(form.code()).toBe(code);
    expect(shown().text).toBe(text);
  });

  it.each([
    ['1', 'Canada'],
    // A code no entry has shows no country rather than one it does not stand for.
    ['999', null],
  ])('a code %j set by the screen shows %s', async (code, text) => {
    const { fixture, form, shown } = await open();
    form.countries.set(COUNTRIES);
    await fixture.whenStable();
    form.code.set(code);
    await fixture.whenStable();
    expect(shown().text).toBe(text);
  });

  it('is labelled in the active language and lists the English names', async () => {
    const { fixture, form, select } = await open('ar');
    form.countries.set(COUNTRIES);
    await fixture.whenStable();
    expect(select.labels[0].textContent!.trim()).toContain(ar.select_country);
    expect(select.options[2].text).toBe('Morocco');
  });
});
