// The service at a glance: turnover, profit and new merchants and agents per day over 90 days, as
// charts, and the month's leading agents with the figures their own Home shows.
import { useEffect, useRef, useState } from 'react';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { LeadingAgent, OverviewDay } from '@pelunio/contract/console';
import { call } from '../api';
import { EmptyRow, NoticeLine, Section, useAction } from '../ui';

// The modular echarts core draws only what has been registered. A new series type or component
// used in an option below has to be added here too.
echarts.use([LineChart, BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

/**
 * The container div is rendered first, then the effect draws into it. A chart instance belongs to
 * one run of the effect and is disposed in its cleanup.
 */
function Chart({ option, label }: { option: echarts.EChartsCoreOption; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Effects run after the div is mounted, so the ref is set by now and the non-null assertion
    // holds.
    const chart = echarts.init(box.current!);
    chart.setOption(option);
    // An echarts canvas does not follow its container by itself, so it is resized with the window.
    const resize = () => chart.resize();
    addEventListener('resize', resize);
    // Runs before the next option is drawn and on unmount. Without it the window would keep a
    // listener for a discarded chart, and the next init would meet an element that still has an
    // instance. Options are compared by identity, so an object newly built by the parent's render
    // also rebuilds the chart.
    return () => {
      removeEventListener('resize', resize);
      chart.dispose();
    };
  }, [option]);
  return <div ref={box} className="chart" role="img" aria-label={label} />;
}

/**
 * Adds up one figure per day, starting from 0, so an empty list gives 0.
 */
const sum = (days: OverviewDay[], pick: (d: OverviewDay) => number) => days.reduce((n, d) => n + pick(d), 0);
/**
 * Turns whole fen back into text with two decimals: 12345 becomes "123.45".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * Amounts are added as whole fen so that decimal fractions do not drift over many days. The
 * rounding matters: 1.15 * 100 is 114.99999999999999 in floating point and becomes 115.
 */
const fen = (text: string) => Math.round(Number(text) * 100);

/**
 * One request on mount fills both the daily figures and the ranking. Until it succeeds the totals
 * and charts are left out, while the ranking table shows its empty row.
 */
export function OverviewPage() {
  const [days, setDays] = useState<OverviewDay[]>([]);
  const [leaders, setLeaders] = useState<LeadingAgent[]>([]);
  const action = useAction();
  useEffect(() => {
    void action
      .run(() => call('/api/operator/overview', {}))
      .then((data) => {
        if (data) {
          setDays(data.days);
          setLeaders(data.top_agents);
        }
      });
  }, [action.run]);

  // Drops the first five characters to keep the axis labels short: a day written 2027-01-31
  // becomes 01-31.
  const axis = days.map((d) => d.day.slice(5));
  // Turnover and profit each get their own vertical axis, profit using the second through
  // yAxisIndex 1, so the smaller series is not flattened by the larger. The series names must
  // match the legend entries, which is how echarts links them.
  const money: echarts.EChartsCoreOption = {
    tooltip: { trigger: 'axis' },
    legend: { data: ['交易额', '分润'] },
    grid: { left: 70, right: 70, top: 40, bottom: 30 },
    xAxis: { type: 'category', data: axis },
    yAxis: [
      { type: 'value', name: '交易额（元）' },
      { type: 'value', name: '分润（元）' },
    ],
    series: [
      { name: '交易额', type: 'line', data: days.map((d) => Number(d.turnover)), smooth: true, showSymbol: false },
      {
        name: '分润',
        type: 'line',
        yAxisIndex: 1,
        data: days.map((d) => Number(d.profit)),
        smooth: true,
        showSymbol: false,
      },
    ],
  };
  // Both series are counts, so they share one axis, and minInterval 1 keeps fractional ticks such
  // as 0.5 off it.
  const counts: echarts.EChartsCoreOption = {
    tooltip: { trigger: 'axis' },
    legend: { data: ['新增商户', '新增代理'] },
    grid: { left: 50, right: 20, top: 40, bottom: 30 },
    xAxis: { type: 'category', data: axis },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '新增商户', type: 'bar', data: days.map((d) => d.new_merchants) },
      { name: '新增代理', type: 'bar', data: days.map((d) => d.new_agents) },
    ],
  };
  // The last entry is shown as today, so the list has to arrive oldest first. For an empty list
  // this is undefined and the totals section is skipped.
  const today = days.at(-1);
  return (
    <>
      <NoticeLine notice={action.notice} />
      {today && (
        <Section title={`今日（${today.day}）与近90天`}>
          <div className="totals" data-testid="overview-totals">
            {[
              ['交易额', `${today.turnover}`, yuan(sum(days, (d) => fen(d.turnover)))],
              ['分润', `${today.profit}`, yuan(sum(days, (d) => fen(d.profit)))],
              ['新增商户', String(today.new_merchants), String(sum(days, (d) => d.new_merchants))],
              ['新增代理', String(today.new_agents), String(sum(days, (d) => d.new_agents))],
            ].map(([label, day, all]) => (
              <div key={label} className="total">
                <div className="total-label">{label}</div>
                <div className="total-value">{day}</div>
                <div className="muted">近90天 {all}</div>
              </div>
            ))}
          </div>
        </Section>
      )}
      {days.length > 0 && (
        <>
          <Section title="交易额与分润">
            <Chart option={money} label="近90天每日交易额与分润" />
          </Section>
          <Section title="新增商户与代理">
            <Chart option={counts} label="近90天每日新增商户与代理" />
          </Section>
        </>
      )}
      <Section title="本月分润排行">
        <table className="table" data-testid="top-agents">
          <thead>
            <tr>
              <th>#</th>
              <th>代理</th>
              <th>手机号</th>
              <th className="num">本月交易额</th>
              <th className="num">本月分润</th>
            </tr>
          </thead>
          <tbody>
            {leaders.map((a, i) => (
              <tr key={a.agent_id}>
                <td>{i + 1}</td>
                <td>{a.name || '—'}</td>
                <td>{a.phone}</td>
                <td className="num">{a.month_turnover}</td>
                <td className="num">{a.month_profit}</td>
              </tr>
            ))}
            {leaders.length === 0 && <EmptyRow columns={5}>本月暂无分润</EmptyRow>}
          </tbody>
        </table>
      </Section>
    </>
  );
}
