// The quest desk: the target and reward of the captains' daily quest, and how far every captain
// has come with today's quest. A captain's quest takes both values when it starts, at the first
// ride completed that day, and keeps them for the rest of the day.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { collection, query } from '../../../../common/backend/types';
import type { Stream } from '../../core/data/stream';
import type { DriverProfile } from '../../../../common/models/models';
import { DriverQuest, GrowthConfig } from '../../../../common/models/promotions';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { _followQuery } from '../../core/data/follow';
import { DeskField } from '../../core/console/desk_kit';
import { typedWhole } from '../../core/views/typed_number';
import { useLive } from '../../core/views/use_stream';

const QUEST_RANGE_TEXT = 'الهدف من ١ إلى ٥٠ رحلة، والمكافأة حتى ١٠ ملايين دينار';
const QUEST_TARGET_MAX = 50;
const QUEST_REWARD_MAX = 10_000_000;

/** Every captain quest, live; the page keeps today's. */
const watchQuests: Stream<DriverQuest[]> = _followQuery(query(collection('driver_quests')), (snap) =>
  snap.docs.map((d) => DriverQuest.fromMap(d.data() ?? {})),
);

/** @internal One row of today's progress. */
export interface QuestRow {
  readonly name: string;
  readonly quest: DriverQuest;
  /** "صُرفت", "جارية" or "اكتملت". */
  readonly state: string;
}

/** @internal Today's quests, most completed rides first, each named by its captain ("كابتن" when none matches). */
export function _questRows(quests: readonly DriverQuest[], captains: readonly DriverProfile[], today: string): QuestRow[] {
  const names = new Map(captains.map((c) => [c.uid, c.name]));
  return quests
    .filter((q) => q.day === today)
    .sort((a, b) => b.completedRides - a.completedRides)
    .map((quest) => ({
      name: names.get(quest.uid) ?? 'كابتن',
      quest,
      state: quest.claimed ? 'صُرفت' : quest.completedRides < quest.target ? 'جارية' : 'اكتملت',
    }));
}

/**
 * @internal The quest values the fields hold, or null when they are out of range: a target of 1 to
 * 50 rides and a reward of 0 to 10,000,000 dinars, each a whole number.
 */
export function _readQuestFields(target: string, reward: string): { target: number; reward: number } | null {
  const t = typedWhole(target, 0);
  const r = typedWhole(reward, -1);
  if (t < 1 || t > QUEST_TARGET_MAX || r < 0 || r > QUEST_REWARD_MAX) return null;
  return { target: t, reward: r };
}

/** @internal The quest desk page. */
export function _QuestDesk(): ReactNode {
  const repo = useService(Session).repository;
  const growthStream = useMemo(() => repo.watchGrowth(), [repo]);
  const captainsStream = useMemo(() => repo.watchDrivers(), [repo]);
  const growth = useLive(growthStream).value;
  const captains = useLive(captainsStream).value;
  const quests = useLive(watchQuests);
  const [target, setTarget] = useState('');
  const [reward, setReward] = useState('');
  const [filled, setFilled] = useState(false);
  const saving = useBusyAction();

  // The fields take the settings once, from the first value; what is typed later stays.
  useEffect(() => {
    if (filled || growth === undefined) return;
    setTarget(String(growth.dailyQuestTarget));
    setReward(String(growth.dailyQuestReward));
    setFilled(true);
  }, [growth, filled]);

  const _save = async (): Promise<void> => {
    const values = _readQuestFields(target, reward);
    if (values === null) {
      showSnack(QUEST_RANGE_TEXT);
      return;
    }
    const shown = growth ?? new GrowthConfig();
    await saving.run(
      () =>
        repo.saveGrowth(
          new GrowthConfig({
            referralReward: shown.referralReward,
            loyaltyFifthPercent: shown.loyaltyFifthPercent,
            loyaltyTenthPercent: shown.loyaltyTenthPercent,
            dailyQuestTarget: values.target,
            dailyQuestReward: values.reward,
            updatedAt: new Date(),
          }),
        ),
      () => showSnack('حُفظت مكافأة اليوم للكباتن الجدد'),
    );
  };

  const today = DriverQuest.baghdadDayKey(new Date());
  const rows = quests.value ? _questRows(quests.value, captains ?? [], today) : [];

  return (
    <main className="cv-page">
      <PageBar title="إدارة مكافآت الكباتن" />
      <div className="cv-page__body cv-admin-desk">
        <section className="cv-admin-card">
          <p className="cv-muted">هذا الرقم هو الذي يُقبل على السيرفر. مهمة بدأت اليوم تبقى على هدفها القديم.</p>
          <DeskField label="عدد الرحلات المطلوب" value={target} onChange={setTarget} keyboard="whole" />
          <DeskField label="مكافأة الإكمال (د.ع)" value={reward} onChange={setReward} keyboard="whole" />
          {/* A save before the settings arrive would write the defaults over the other growth values. */}
          <button type="button" className="cv-button" disabled={saving.busy || !filled} onClick={() => void _save()}>
            {saving.busy ? 'جارٍ الحفظ...' : 'حفظ المكافأة'}
          </button>
        </section>
        <h2 className="cv-admin-desk__heading">{`تقدم اليوم ${today}`}</h2>
        {quests.failed ? (
          <p className="cv-muted">تعذر تحميل تقدم الكباتن</p>
        ) : rows.length === 0 ? (
          <p className="cv-muted">لا يوجد كابتن سجّل رحلة اليوم بعد.</p>
        ) : (
          rows.map(({ name, quest, state }) => (
            <article key={quest.uid} className="cv-admin-card cv-desk-row" data-quest={quest.uid}>
              <div className="cv-desk-row__main">
                <p className="cv-admin-card__name">{name}</p>
                <p className="cv-muted">{`${quest.completedRides} / ${quest.target} رحلة · ${formatIqd(quest.reward)}`}</p>
              </div>
              <span className="cv-desk-bold">{state}</span>
            </article>
          ))
        )}
      </div>
    </main>
  );
}
