import * as v from 'valibot';
import { newMemberBody } from '../../contract/console';
import type { RegisterMember } from './console-api';

/** The register's editable fields, as the form holds them (text, as typed). */
export interface CustomerFields {
  name: string;
  email: string;
  phone: string;
  company: string;
  plan: 'basic' | 'premium';
  /** Whole hours a month, or empty for the plan's quota. */
  hoursQuota: string;
}

export type CustomerKey = keyof CustomerFields;

/** The fields' names as the confirmation of a save lists them. */
export const fieldNames: Record<CustomerKey, string> = {
  name: 'שם',
  email: 'אימייל',
  phone: 'טלפון',
  company: 'חברה',
  plan: 'מסלול',
  hoursQuota: 'מכסת שעות',
};

export const planNames: Record<string, string> = { basic: 'בסיסי', premium: 'פרימיום' };

export const emptyCustomer: CustomerFields = {
  name: '',
  email: '',
  phone: '',
  company: '',
  plan: 'basic',
  hoursQuota: '',
};

/** A member of the register as the form starts with it. */
export function fieldsOf(member: RegisterMember): CustomerFields {
  return {
    name: member.name,
    email: member.email,
    phone: member.phone,
    company: member.company,
    plan: member.plan === 'premium' ? 'premium' : 'basic',
    hoursQuota: member.hoursQuota === undefined ? '' : String(member.hoursQuota),
  };
}

export type CustomerBody = v.InferOutput<typeof newMemberBody>;

/**
 * The form read by the contract's own rules: the body to send, or the first refusal of each field in
 * Hebrew. Nothing is sent while any field is refused.
 */
export function readCustomer(
  fields: CustomerFields,
):
  | { body: CustomerBody; errors?: undefined }
  | { body?: undefined; errors: Partial<Record<CustomerKey, string>> } {
  const quota = fields.hoursQuota.trim();
  const result = v.safeParse(newMemberBody, {
    ...fields,
    hoursQuota: quota === '' ? null : Number(quota),
  });
  if (result.success) return { body: result.output };
  const errors: Partial<Record<CustomerKey, string>> = {};
  for (const issue of result.issues) {
    const key = issue.path?.[0]?.key;
    if (typeof key === 'string' && key in fieldNames && !errors[key as CustomerKey]) {
      errors[key as CustomerKey] = issue.message;
    }
  }
  return { errors };
}

/** The fields of `body` that differ from the member as it was loaded, in the form's order. */
export function changedFields(member: RegisterMember, body: CustomerBody): Partial<CustomerBody> {
  const before: CustomerBody = {
    name: member.name,
    email: member.email,
    phone: member.phone,
    company: member.company,
    plan: member.plan === 'premium' ? 'premium' : 'basic',
    hoursQuota: member.hoursQuota ?? null,
  };
  const changed: Partial<Record<keyof CustomerBody, unknown>> = {};
  for (const key of Object.keys(fieldNames) as (keyof CustomerBody)[]) {
    if (body[key] !== before[key]) changed[key] = body[key];
  }
  return changed as Partial<CustomerBody>;
}
