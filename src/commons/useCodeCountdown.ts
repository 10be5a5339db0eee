import { useCallback, useEffect, useRef, useState } from "react";

/**
 * The SMS code button's countdown: disabled from the moment it starts, the caption counting down
 * from the second tick on, "重新获取验证码" once it reaches zero. The timer stops with the screen.
 */
export function useCodeCountdown() {
  const [caption, setCaption] = useState("获取验证码");
  const [counting, setCounting] = useState(false);
  const seconds = useRef(0);
  const running = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(() => () => clearInterval(timer.current), []);

  /** Sets the seconds left; starts the countdown unless one runs. Answers whether it started one. */
  const start = useCallback((from: number): boolean => {
    seconds.current = from;
    if (running.current) return false;
    running.current = true;
    setCounting(true);
    timer.current = setInterval(() => {
      seconds.current -= 1;
      if (seconds.current <= 0) {
        clearInterval(timer.current);
        running.current = false;
        setCounting(false);
        setCaption("重新获取验证码");
      } else {
        setCaption(`${seconds.current}s后重新获取`);
      }
    }, 1000);
    return true;
  }, []);

  return { caption, counting, start };
}
