// Pieces both settlement forms are made of: cards with a heading, label-and-input rows, tappable rows, the
// photo tile that shows a camera until a photo is taken, and the button that sends the form.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import type { BranchRecord } from '@pelunio/contract/app';
import BankBranchPicker from '../../components/BankBranchPicker';
import Chevron from '../../components/Chevron';
import PrimaryButton from '../../components/PrimaryButton';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';
import { regionSummary, type RegionPickerState } from '../../components/regionPickers';
import { AppProperty } from '../../core/AppProperty';
import { PREVIEW_PREFIX } from '../../core/photoStep';

/**
 * The test ID is optional and sits on the outer box, so a card that appears only in one mode can
 * be found as a whole.
 */
export function FormCard({ title, children, testID }: { title: string; children: React.ReactNode; testID?: string }) {
  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.cardHead}>
        <View style={styles.cardMark} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

export function Subheading({ text }: { text: string }) {
  return <Text style={styles.subheading}>{text}</Text>;
}

/**
 * Takes out the label and the test ID and passes everything else to the TextInput. Because `input`
 * is spread last, a caller's prop wins over the defaults here; a `style` would replace
 * `styles.input` entirely, not add to it.
 */
export function InputRow({ label, testID, ...input }: TextInputProps & { label: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        style={styles.input}
        placeholderTextColor={colors.textMuted}
        underlineColorAndroid="transparent"
        {...input}
      />
    </View>
  );
}

/** A row that shows a value or its placeholder and reacts to a tap. */
export function ChoiceRow({
  label,
  value,
  placeholder,
  onPress,
  testID,
  arrow = true,
}: {
  /**
   * Shown at the left and also read out as the name of the whole row.
   */
  label: string;
  /**
   * An empty string means nothing is chosen: the placeholder takes its place in the muted colour.
   */
  value: string;
  placeholder: string;
  /**
   * Without a handler the row looks the same and a tap does nothing.
   */
  onPress?: () => void;
  testID: string;
  arrow?: boolean;
}) {
  // The text has its own test ID, so a test can read the value apart from the row:
  // `id-card-bind-region` gives `id-card-bind-region-value`. It is kept to one line, so a long
  // region name is cut rather than making the row taller.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.row}
      onPress={onPress}
    >
      <Text style={styles.label}>{label}</Text>
      <Text testID={`${testID}-value`} style={[styles.choice, !value && styles.placeholder]} numberOfLines={1}>
        {value || placeholder}
      </Text>
      {arrow ? <Chevron direction="right" size={px(14)} color={colors.textMuted} /> : null}
    </Pressable>
  );
}

/** The label at the left and any field at the right. */
export function FieldRow({ label, children }: { label: string; children: React.ReactNode }) {
  // The label has a fixed width and the field box takes the rest, which gives children such as the
  // radios room to align to the right.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.field}>{children}</View>
    </View>
  );
}

/** A camera drawn from boxes, so the tile needs no picture of its own. */
function Camera() {
  // A small top piece sits centred on the body, and the lens is a box of 26 with a radius of 13
  // and only a border, which makes it a ring.
  return (
    <View style={styles.camera}>
      <View style={styles.cameraTop} />
      <View style={styles.cameraBody}>
        <View style={styles.cameraLens} />
      </View>
    </View>
  );
}

/**
 * For the alert in the rows below: its promise is not awaited, so both ways it can settle are
 * handled here.
 */
const ignore = () => {};

/**
 * The settlement card's opening city and branch: the city once the card is known (`cardKnown`),
 * the branch once the city and the card's bank are. Rows `<testID>-opening-city` and `<testID>-branch`.
 */
export function OpeningRows({
  testID,
  cardKnown,
  opening,
  bankCode,
  branch,
  onCity,
  onBranch,
}: {
  testID: string;
  /**
   * Governs only what the city row shows. While false the row shows its placeholder even if
   * `opening` already holds a city, and a tap still calls `onCity`.
   */
  cardKnown: boolean;
  opening: RegionPickerState;
  /**
   * An empty string stands for a bank that is not known yet and keeps the branch picker from
   * appearing.
   */
  bankCode: string;
  /**
   * The chosen branch's text, or '' for none. The picker gets it through its placeholder, with
   * `is_selected` telling a real choice from the prompt.
   */
  branch: string;
  onCity: () => void;
  /**
   * Receives the whole branch record, so the owner can take both the name and the number from one
   * choice.
   */
  onBranch: (branch: BranchRecord) => void;
}) {
  // The branch picker is given all three codes, so each must be filled. With a city and an area
  // chosen but `bankCode` still '', this is false and the plain row is shown.
  const branchReady = opening.areaCode !== '' && opening.cityCode !== '' && bankCode !== '';
  // Until the codes are there, a row with the same label and test ID stands in, and its tap asks
  // for the opening city. The two are different components, so the picker mounts anew when the
  // last code arrives and is dropped when one is cleared.
  return (
    <>
      <ChoiceRow
        testID={`${testID}-opening-city`}
        label="开户城市"
        value={cardKnown ? regionSummary(opening) : ''}
        placeholder="请选择开户城市"
        onPress={onCity}
      />
      {branchReady ? (
        <FieldRow label="开户支行">
          <BankBranchPicker
            testID={`${testID}-branch`}
            bank_code={bankCode}
            city_code={opening.cityCode}
            area_code={opening.areaCode}
            placeholder={branch || '请选择开户支行'}
            is_selected={branch !== ''}
            onChange={onBranch}
          />
        </FieldRow>
      ) : (
        <ChoiceRow
          testID={`${testID}-branch`}
          label="开户支行"
          value=""
          placeholder="请选择开户支行"
          onPress={() => AppProperty.alert('请选择开户城市').then(ignore, ignore)}
        />
      )}
    </>
  );
}

/**
 * Stays pressable with a photo in it, so the picture can be retaken by tapping it.
 */
export function PhotoTile({
  text,
  preview,
  onPress,
  testID,
}: {
  text: string;
  /**
   * Bare base64 without a data prefix, which is added when the image is drawn; '' keeps the camera
   * and its caption.
   */
  preview: string;
  onPress(): void;
  testID: string;
}) {
  // The photo fills the tile and is cropped by `cover` instead of being distorted. The caption
  // then disappears, but it remains the tile's accessibility label.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={styles.tile}
      onPress={onPress}
    >
      {preview ? (
        <Image
          testID={`${testID}-photo`}
          source={{ uri: PREVIEW_PREFIX + preview }}
          style={styles.photo}
          resizeMode="cover"
        />
      ) : (
        <>
          <Camera />
          <Text style={styles.tileText}>{text}</Text>
        </>
      )}
    </Pressable>
  );
}

/** Both sides of an ID card side by side: `<testID>-front` and `<testID>-back`. */
export function IdCardTiles(props: {
  /**
   * Base for both tiles: `settlement-change` gives `settlement-change-front` and
   * `settlement-change-back`.
   */
  testID: string;
  frontPreview: string;
  backPreview: string;
  onFront(): void;
  onBack(): void;
}) {
  // Each side has its own preview and handler, so one can show a photo while the other still shows
  // the camera. The row's `space-between` pushes the two tiles of fixed width to its edges.
  return (
    <View style={formStyles.tiles}>
      <PhotoTile
        testID={`${props.testID}-front`}
        text="身份证正面拍照"
        preview={props.frontPreview}
        onPress={props.onFront}
      />
      <PhotoTile
        testID={`${props.testID}-back`}
        text="身份证反面拍照"
        preview={props.backPreview}
        onPress={props.onBack}
      />
    </View>
  );
}

/** The form's button at the end of the page. */
export function SubmitButton(props: { testID: string; title: string; onPress(): void }) {
  // The style comes after the spread, so the margins set here hold whatever the props contain.
  return <PrimaryButton {...props} style={formStyles.submit} />;
}

/**
 * Exported because the settlement change screen draws its radios with these. The mark is 30 wide
 * with a radius of 15, so a circle; its border of 2 leaves 26 inside, and the dot of 16 sits
 * centred with 5 on each side. `radioMarkOn` must follow `radioMark` in the style array for its
 * border colour to win.
 */
export const formStyles = StyleSheet.create({
  tiles: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: px(16) },
  submit: { marginVertical: px(48) },
  radios: { flexDirection: 'row', flex: 1, justifyContent: 'flex-end' },
  radio: { flexDirection: 'row', alignItems: 'center', marginLeft: px(40), paddingVertical: px(12) },
  radioMark: {
    width: px(30),
    height: px(30),
    borderRadius: px(15),
    borderWidth: px(2),
    borderColor: colors.textMuted,
    marginRight: px(10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioMarkOn: { borderColor: colors.accent },
  radioDot: { width: px(16), height: px(16), borderRadius: px(8), backgroundColor: colors.accent },
  radioText: { color: colors.text, fontSize: px(28) },
});

/**
 * Defined below the components that use it, which works because they read it only when rendering,
 * after the module has run. Labels share one width so that fields line up from row to row, and
 * rows have a minimum height rather than a fixed one, so a taller field can stretch them. The tile
 * hides its overflow to keep the photo inside the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: px(24),
    marginTop: px(24),
    paddingHorizontal: px(28),
    paddingBottom: px(12),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', height: px(92) },
  cardMark: { width: px(8), height: px(30), borderRadius: px(4), backgroundColor: colors.accent, marginRight: px(16) },
  cardTitle: { color: colors.text, fontSize: px(32), fontWeight: '600' },
  subheading: { color: colors.textSecondary, fontSize: px(26), marginTop: px(12), marginBottom: px(8) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: px(92),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  label: { width: px(190), color: colors.text, fontSize: px(28) },
  input: { flex: 1, height: px(88), paddingVertical: 0, color: colors.text, fontSize: px(28), textAlign: 'right' },
  choice: { flex: 1, color: colors.text, fontSize: px(28), textAlign: 'right', marginRight: px(12) },
  placeholder: { color: colors.textMuted },
  field: { flex: 1 },
  tile: {
    width: px(310),
    height: px(200),
    borderRadius: px(12),
    borderWidth: px(2),
    borderColor: colors.line,
    borderStyle: 'dashed',
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  tileText: { marginTop: px(14), color: colors.textSecondary, fontSize: px(26) },
  camera: { alignItems: 'center' },
  cameraTop: {
    width: px(26),
    height: px(8),
    borderTopLeftRadius: px(4),
    borderTopRightRadius: px(4),
    backgroundColor: colors.accent,
  },
  cameraBody: {
    width: px(70),
    height: px(48),
    borderRadius: px(8),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraLens: { width: px(26), height: px(26), borderRadius: px(13), borderWidth: px(4), borderColor: colors.white },
});
