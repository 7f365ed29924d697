/**
 * The browser build's sandbox wallet: a sheet that plays the part of Apple Pay or Google Pay. It
 * shows what is charged, collects the shipping contact and the card's billing contact, and
 * answers a sandbox card token, or the cancel error when the user closes it.
 *
 * Like a real wallet it hands back what the user gave, complete or not: empty fields are simply
 * missing from the answer, and the checkout says what it still needs.
 */
import type { SANDBOX_DECLINE_TOKEN } from '@lumivex/protocol/app';
import { useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { BACKGROUND_COLOR } from '../../ui/theme';

import type { WalletContact, WalletResult } from './types';
import { CANCELED_TEXT, presentText } from './walletRequest';

/** The sandbox token whose payment method the sandbox backend declines (the protocol's value). */
export const DECLINE_TOKEN: typeof SANDBOX_DECLINE_TOKEN = 'tok_sandbox_decline';

/** A fresh sandbox card token id: "tok_sandbox_" and 24 random hexadecimal digits. */
export function newSandboxTokenId(): string {
  // Twelve bytes at two hexadecimal digits each give the 24 digits.
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  // padStart keeps the length fixed: byte 5 becomes "05" and byte 255 "ff". Without it, small
  // bytes would shorten the id.
  return `tok_sandbox_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * What the inputs hold. Each value is a string, never undefined, because the text inputs are
 * controlled; blank values become missing ones only in contactOf.
 */
interface ContactFields {
  name: string;
  phone: string;
  line1: string;
  line2: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
}

/**
 * The starting value of both forms. Edits copy the object before changing a field, so sharing this
 * constant is harmless. Country starts as "US" and is therefore part of the answer even when the
 * user types nothing.
 */
const EMPTY_CONTACT: ContactFields = {
  name: '',
  phone: '',
  line1: '',
  line2: '',
  city: '',
  state: '',
  postalCode: '',
  country: 'US',
};

/** The fields as a wallet contact: the two street lines joined by a line break. */
function contactOf(fields: ContactFields, withPhone: boolean): WalletContact {
  // Blank lines are dropped before joining, so an empty first line with "Apt 4" in the second
  // gives "Apt 4" and no leading line break. With both blank the list is empty and street is
  // undefined.
  const lines = [presentText(fields.line1), presentText(fields.line2)].filter(
    (line) => line !== undefined,
  );
  // The phone key is left out altogether when withPhone is false, not set to undefined. The
  // address object is present even if all its fields are missing. A country typed as "us" is
  // answered as "US", and a cleared one stays undefined.
  return {
    name: presentText(fields.name),
    ...(withPhone ? { phone: presentText(fields.phone) } : {}),
    address: {
      street: lines.length > 0 ? lines.join('\n') : undefined,
      city: presentText(fields.city),
      state: presentText(fields.state),
      postalCode: presentText(fields.postalCode),
      countryCode: presentText(fields.country)?.toUpperCase(),
    },
  };
}

/**
 * There is no prop for open or closed: the sheet shows for as long as it is mounted, so its owner
 * has to unmount it after onAnswer.
 */
export interface WalletSheetProps {
  /** What the sheet says is bought ("Lumivex Skincare Subscription", "Lumivex"). */
  label: string;
  /** The amount in US dollars with two decimals ("84.99"). */
  amount: string;
  /** Called once, with the token or the cancel error. */
  onAnswer: (result: WalletResult) => void;
  /** Makes the id of an accepted card's token. */
  makeTokenId?: () => string;
}

/**
 * Ties the field lists to ContactFields: a list entry that names an unknown field does not
 * compile.
 */
type FieldName = keyof ContactFields;

/**
 * One input of a form. The label is both the visible text and the end of the accessible name; the
 * slug ends the test id, as in "wallet-billing-postal-code". The input props are applied before
 * the form's own, so they cannot replace the value or the change handler.
 */
interface FieldSpec {
  field: FieldName;
  label: string;
  slug: string;
  input?: TextInputProps;
}

/**
 * Shared by both forms and shown in this order. Only the country has a length limit, two
 * characters; nothing here marks a field as required, since the checkout decides that.
 */
const ADDRESS_FIELDS: FieldSpec[] = [
  {
    field: 'line1',
    label: 'Street, line 1',
    slug: 'line1',
    input: { autoComplete: 'address-line1' },
  },
  {
    field: 'line2',
    label: 'Street, line 2 (optional)',
    slug: 'line2',
    input: { autoComplete: 'address-line2' },
  },
  { field: 'city', label: 'City', slug: 'city' },
  { field: 'state', label: 'State', slug: 'state', input: { autoCapitalize: 'characters' } },
  {
    field: 'postalCode',
    label: 'Postal code',
    slug: 'postal-code',
    input: { autoComplete: 'postal-code' },
  },
  {
    field: 'country',
    label: 'Country code',
    slug: 'country',
    input: { autoComplete: 'country', autoCapitalize: 'characters', maxLength: 2 },
  },
];

/**
 * The first entry is the one that gets the focus when the sheet opens. Phone is asked for only
 * here, in step with pay, which requests a phone from contactOf for shipping alone.
 */
const SHIPPING_FIELDS: FieldSpec[] = [
  { field: 'name', label: 'Name', slug: 'name', input: { autoComplete: 'name' } },
  {
    field: 'phone',
    label: 'Phone',
    slug: 'phone',
    input: { autoComplete: 'tel', keyboardType: 'phone-pad', inputMode: 'tel' },
  },
  ...ADDRESS_FIELDS,
];

/**
 * No phone field, because pay leaves the phone out of the billing contact.
 */
const BILLING_FIELDS: FieldSpec[] = [
  { field: 'name', label: 'Name on card', slug: 'name', input: { autoComplete: 'name' } },
  ...ADDRESS_FIELDS,
];

/**
 * Keeps no state of its own: it draws the values it is given and reports each edit as a field name
 * and the new text, and WalletSheet stores it.
 */
function ContactForm({
  part,
  title,
  specs,
  values,
  onChange,
  autoFocus = false,
}: {
  /**
   * Keeps the test ids of the two forms apart, as both use the same slugs for name and address.
   */
  part: 'shipping' | 'billing';
  title: string;
  specs: FieldSpec[];
  values: ContactFields;
  onChange: (field: FieldName, value: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading" aria-level={3}>
        {title}
      </Text>
      {specs.map((spec, index) => (
        <View key={spec.field} style={styles.field}>
          <Text style={styles.fieldLabel}>{spec.label}</Text>
          <TextInput
            {...spec.input}
            style={styles.input}
            value={values[spec.field]}
            onChangeText={(text) => onChange(spec.field, text)}
            accessibilityLabel={`${title}: ${spec.label}`}
            testID={`wallet-${part}-${spec.slug}`}
            autoFocus={autoFocus && index === 0}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The label is given twice, as visible text and as the switch's accessible name, because the text
 * beside a switch is not tied to it for screen readers.
 */
function LabelledSwitch({
  label,
  value,
  onValueChange,
  testID,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

// Mostly layout: four pieces of form state and two answers; the rest is the sheet's form, used
// once.
export function WalletSheet({
  label,
  amount,
  onAnswer,
  makeTokenId = newSandboxTokenId,
}: WalletSheetProps) {
  const [shipping, setShipping] = useState<ContactFields>(EMPTY_CONTACT);
  const [billing, setBilling] = useState<ContactFields>(EMPTY_CONTACT);
  const [billingSameAsShipping, setBillingSameAsShipping] = useState(true);
  const [decline, setDecline] = useState(false);

  const cancel = () => onAnswer({ kind: 'error', code: 'canceled', message: CANCELED_TEXT });
  const pay = () =>
    onAnswer({
      kind: 'token',
      token: {
        id: decline ? DECLINE_TOKEN : makeTokenId(),
        shipping: contactOf(shipping, true),
        billing: contactOf(billingSameAsShipping ? shipping : billing, false),
      },
    });

  return (
    // The browser's modal is the dialog: it keeps the focus inside and closes on Escape.
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={cancel}
      accessibilityLabel="Sandbox wallet"
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="wallet-sheet">
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.title} role="heading" aria-level={2}>
              Sandbox wallet
            </Text>
            <View style={styles.charge}>
              <Text style={styles.chargeLabel} testID="wallet-sheet-label">
                {label}
              </Text>
              <Text
                style={styles.chargeAmount}
                testID="wallet-sheet-amount"
                accessibilityLabel={`${amount} US dollars`}
              >
                ${amount}
              </Text>
            </View>
            <ContactForm
              part="shipping"
              title="Shipping contact"
              specs={SHIPPING_FIELDS}
              values={shipping}
              onChange={(field, value) => setShipping((old) => ({ ...old, [field]: value }))}
              autoFocus
            />
            <LabelledSwitch
              label="Billing address same as shipping"
              value={billingSameAsShipping}
              onValueChange={setBillingSameAsShipping}
              testID="wallet-billing-same"
            />
            {billingSameAsShipping ? null : (
              <ContactForm
                part="billing"
                title="Billing contact"
                specs={BILLING_FIELDS}
                values={billing}
                onChange={(field, value) => setBilling((old) => ({ ...old, [field]: value }))}
              />
            )}
            <LabelledSwitch
              label="Simulate a declined card"
              value={decline}
              onValueChange={setDecline}
              testID="wallet-simulate-decline"
            />
          </ScrollView>
          {/* Outside the scrolling part: Cancel and Pay show in any window, however low. */}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={cancel}
              testID="wallet-cancel"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Pay $${amount}`}
              onPress={pay}
              testID="wallet-pay"
              style={({ pressed }) => [styles.button, styles.payButton, pressed && styles.pressed]}
            >
              <Text style={styles.payText}>Pay ${amount}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  sheet: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '92%',
    overflow: 'hidden',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    backgroundColor: BACKGROUND_COLOR,
  },
  content: { padding: 20, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '700', color: '#000', textAlign: 'center' },
  charge: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginTop: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#848791',
  },
  chargeLabel: { flexShrink: 1, fontSize: 15, color: '#222' },
  chargeAmount: { fontSize: 17, fontWeight: '700', color: '#000', marginLeft: 12 },
  section: { marginTop: 16 },
  sectionTitle: { fontSize: 15, fontWeight: '600', color: '#000', marginBottom: 6 },
  field: { marginTop: 8 },
  fieldLabel: { fontSize: 13, color: '#333', marginBottom: 3 },
  input: {
    borderWidth: 1,
    borderColor: '#9AA3AD',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: '#000',
    backgroundColor: '#fff',
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
  },
  switchLabel: { flexShrink: 1, fontSize: 14, color: '#222', marginRight: 12 },
  buttons: {
    flexDirection: 'row',
    // In a narrow window (or at a large text size) Pay goes under Cancel instead of out of view.
    flexWrap: 'wrap',
    rowGap: 8,
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#848791',
  },
  button: { paddingVertical: 12, paddingHorizontal: 18, borderRadius: 22, marginLeft: 10 },
  payButton: { backgroundColor: '#000' },
  pressed: { opacity: 0.6 },
  cancelText: { fontSize: 15, fontWeight: '600', color: '#1C6680' },
  payText: { fontSize: 15, fontWeight: '600', color: '#fff' },
});
