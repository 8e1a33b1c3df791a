// Turns zod issues into one short Chinese message a user (or the developer reading a toast) can act on.
import type { z } from 'zod';

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  int: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
};

// Messages a form's field words for the person typing: shown alone, as the page's toast.
const FOR_USER = new Set<string>();

/** Marks a field's message as written for the user: a refusal of that field says just this. */
export function forUser(message: string): string {
  FOR_USER.add(message);
  return message;
}

const fieldName = (path: readonly PropertyKey[]) => path.map(String).join('.');

function describe(issue: z.core.$ZodIssue): string {
  const field = fieldName(issue.path);
  const subject = field === '' ? '请求体' : field;
  // A schema that words its own (Chinese) message knows best.
  if (/[\u4e00-\u9fff]/.test(issue.message)) return field === '' ? issue.message : `${field} ${issue.message}`;
  switch (issue.code) {
    case 'invalid_type': {
      // zod reports a missing value as "received undefined".
      if (/received undefined$/.test(issue.message)) return field === '' ? '缺少请求体' : `缺少 ${field}`;
      return `${subject} 应为${TYPE_NAMES[issue.expected] ?? issue.expected}`;
    }
    case 'too_small':
    case 'too_big': {
      const small = issue.code === 'too_small';
      const limit = small ? issue.minimum : issue.maximum;
      if (issue.origin === 'string') {
        if ('exact' in issue && issue.exact) return `${subject} 应为 ${limit} 个字符`;
        return `${subject} ${small ? '至少' : '最多'} ${limit} 个字符`;
      }
      if (issue.origin === 'array') return `${subject} ${small ? '至少' : '最多'} ${limit} 项`;
      return `${subject} ${small ? '不能小于' : '不能大于'} ${limit}`;
    }
    case 'invalid_value':
      return `${subject} 取值无效，可选: ${issue.values.map((v) => String(v)).join('、')}`;
    case 'invalid_format':
      return `${subject} 格式不正确`;
    default:
      return `${subject} 无效`;
  }
}

/**
 * "密码至少 6 位" — the user's own messages, alone, whenever the refusal has any: the page shows the
 * message as its toast, and a prefix or a wire field's name means nothing to the person typing.
 * Otherwise (a request no form of the app sends) "参数错误: 缺少 mobilePhone；loginPassword 最多 20 个字符",
 * at most three issues.
 */
export function describeIssues(error: z.ZodError): string {
  const forUser = error.issues.filter((issue) => FOR_USER.has(issue.message));
  if (forUser.length > 0) return [...new Set(forUser.map((issue) => issue.message))].slice(0, 3).join('；');
  const parts = error.issues.slice(0, 3).map(describe);
  return `参数错误: ${[...new Set(parts)].join('；')}`;
}
