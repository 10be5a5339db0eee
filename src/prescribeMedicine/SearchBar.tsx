import { TextInputC } from "../widgets/textinput/TextInputC";
import search from "./res/search.svg";
import styles from "./SearchBar.module.css";

/** The search bar above a list: a magnifier and a field with a clear button while editing. */
export function SearchBar({
  placeholder,
  value,
  onChangeText,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <div className={styles.bar}>
      <div className={styles.field}>
        <img src={search} alt="" width={16} height={16} />
        <TextInputC
          placeholder={placeholder}
          clearButtonMode="while-editing"
          returnKeyType="search"
          maxLength={50}
          style={{ flex: 1, fontSize: 14 }}
          value={value}
          onChangeText={onChangeText}
        />
      </div>
    </div>
  );
}
