/*
 * Supplies the calling codes for phone forms: it fetches the server's list, turns it into sorted
 * options, keeps a form field in line with them and draws the select. Until a usable list arrives
 * a one-entry fallback stands in, which the sync hook recognises and ignores.
 */
import { useQuery } from '@tanstack/react-query';
import { Select, Tooltip, type FormInstance } from 'antd';
import { useEffect, useMemo } from 'react';
import { fetchCountryCodes, type CountryCodeEntry } from './loginApi';

export interface AreaCodeOption {
  value: string;
  label: string;
  title: string;
}

const FALLBACK_CODE = '+86';
/**
 * useAreaCodeSync compares by identity with this very array, so countryCodeOptions must return it
 * and not a copy.
 */
const FALLBACK_OPTIONS: AreaCodeOption[] = [{ value: FALLBACK_CODE, label: FALLBACK_CODE, title: '' }];

const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A missing sort order counts as 0 and equal orders fall back to the ID: +852 (order 1, ID 2), +86
 * (order 1, ID 1) and +1 (no order) come out as +1, +86, +852.
 */
export function countryCodeOptions(list: readonly CountryCodeEntry[] | undefined): AreaCodeOption[] {
  const options = [...(list ?? [])]
    .filter((entry) => typeof entry?.country_code === 'string' && entry.country_code.trim() !== '')
    .sort((a, b) => numberOr0(a.sort_order) - numberOr0(b.sort_order) || numberOr0(a.id) - numberOr0(b.id))
    .map((entry) => ({ value: entry.country_code!, label: entry.country_code!, title: entry.country_name ?? '' }));
  return options.length > 0 ? options : FALLBACK_OPTIONS;
}

/** The calling codes offered by the server, fetched once and kept fresh for an hour. */
export function useCountryCodes(): { options: AreaCodeOption[]; defaultCode: string; loading: boolean } {
  const query = useQuery({ queryKey: ['appCountryCodes'], queryFn: fetchCountryCodes, staleTime: 3_600_000 });
  // Memoised so that the array changes only with the data; a new one on each render would rerun
  // useAreaCodeSync and could put the first code back over the user's choice.
  const options = useMemo(() => countryCodeOptions(query.data), [query.data]);
  return { options, defaultCode: options[0]?.value ?? FALLBACK_CODE, loading: query.isLoading };
}

/** Keeps the form's calling code among the offered ones; `keepCode` survives when offered. */
export function useAreaCodeSync(form: FormInstance, options: AreaCodeOption[], keepCode?: string, field = 'areaCode'): void {
  useEffect(() => {
    // The stand-in list shown while loading must not overwrite a stored code.
    if (options.length === 0 || options === FALLBACK_OPTIONS) return;
    const value: unknown = form.getFieldValue(field);
    const first = options[0]!.value;
    // Being offered is not enough to stay: with +86 first and +852 second, a field at +852 keeps
    // it if keepCode is +852 and becomes +86 otherwise.
    const offered = options.some((option) => option.value === value);
    if (!offered) form.setFieldValue(field, first);
    else if (!(keepCode && value === keepCode) && value !== first) form.setFieldValue(field, first);
  }, [form, options, keepCode, field]);
}

/**
 * value and onChange are optional because antd's Form.Item injects them. The closed select shows
 * the bare code, without the tooltip that the list entries carry.
 */
export function AreaCodeSelect({ options, loading, value, onChange }: { options: AreaCodeOption[]; loading: boolean; value?: string; onChange?: (value: string) => void }) {
  return (
    <Select
      className="area-code-select"
      variant="borderless"
      popupMatchSelectWidth={false}
      loading={loading}
      value={value}
      onChange={onChange}
      options={options.map((option) => ({
        value: option.value,
        label: (
          <Tooltip title={option.title} placement="right">
            <span>{option.label}</span>
          </Tooltip>
        ),
      }))}
      labelRender={({ value: selected }) => <span>{String(selected)}</span>}
    />
  );
}
